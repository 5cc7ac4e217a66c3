/**
 * The failures every download implementation produces, with one text form each, so that the app
 * can show and log them the same way on every target.
 */
import { HttpFailure } from './types';

/** Redirects followed before a download gives up (Node; browsers and Android keep their own). */
export const MAX_REDIRECTS = 5;

export const failures = {
  cancelled: () => new HttpFailure('cancel', 'cancelled'),
  connectTimeout: (ms: number) => new HttpFailure('connectionTimeout', `no answer within ${ms} ms`),
  receiveTimeout: (detail: string) => new HttpFailure('receiveTimeout', detail),
  bodyStalled: (ms: number) =>
    new HttpFailure('receiveTimeout', `no byte of the body for ${ms} ms`),
  badStatus: (status: number) => new HttpFailure('badResponse', `status ${status}`, status),
  tooManyRedirects: (status: number) =>
    new HttpFailure(
      'badResponse',
      `status ${status}: more than ${MAX_REDIRECTS} redirects`,
      status,
    ),
  badCertificate: (detail: string) =>
    new HttpFailure('badCertificate', `certificate rejected: ${detail}`),
  connection: (detail: string) => new HttpFailure('connectionError', detail),
  cutShort: (received: number, total: number) =>
    new HttpFailure('connectionError', `body cut short: ${received} of ${total} bytes`),
  unknown: (detail: string) => new HttpFailure('unknown', detail),
};

/**
 * Replaces every header value in `text` (an error message from below) with a mark, as some
 * libraries quote a rejected value in their messages and the text form is logged.
 */
export function withoutHeaderValues(text: string, headers: Record<string, string>): string {
  let result = text;
  for (const value of Object.values(headers)) {
    if (value) result = result.split(value).join('[header value]');
  }
  return result;
}

/** OpenSSL's and Node's codes for a certificate that is not trusted for the host. */
const CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_CHAIN_TOO_LONG',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_CERT_ALTNAME_FORMAT',
]);

/** Node's codes for a connection that could not be made or broke. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ERR_STREAM_PREMATURE_CLOSE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/**
 * Maps an error from Node's network stack (http, https, net, tls, or undici under fetch) to a
 * failure. `headers` are the request's, kept out of the text.
 */
export function failureFromNodeError(error: unknown, headers: Record<string, string>): HttpFailure {
  const code = errorCode(error);
  if (code && CERTIFICATE_CODES.has(code)) return failures.badCertificate(code);
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') {
    return new HttpFailure('connectionTimeout', code);
  }
  if (code && CONNECTION_CODES.has(code)) return failures.connection(code);
  const message = error instanceof Error ? error.message : String(error);
  return failures.unknown(withoutHeaderValues(code ? `${code}: ${message}` : message, headers));
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Tabs and visible Latin-1 only: anything else is refused differently by each target.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** A failure for a header no target would send, before anything goes out; names only. */
export function invalidHeader(headers: Record<string, string>): HttpFailure | undefined {
  for (const [name, value] of Object.entries(headers)) {
    if (!HEADER_NAME.test(name)) return failures.unknown('invalid header name');
    if (typeof value !== 'string' || !HEADER_VALUE.test(value)) {
      return failures.unknown(`invalid value for header ${name}`);
    }
  }
  return undefined;
}

/** The announced body length, or -1 when there is none or it cannot be read. */
export function announcedLength(header: string | null | undefined): number {
  if (header === null || header === undefined || !/^\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}
