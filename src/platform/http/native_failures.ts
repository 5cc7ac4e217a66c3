/**
 * Sorts the failures of expo-file-system's native download task into the app's kinds. The task
 * reports a failure as an error whose message is all there is to go on; what it says comes from:
 *
 * - expo-file-system, android/.../filesystem/FileSystemDownloadTask.kt: OkHttp's own IOException
 *   message, or "Download failed" when that has none, wrapped by FileSystemExceptions.kt as
 *   "Unable to download a file: <reason>" (code ERR_UNABLE_TO_DOWNLOAD). "HTTP <code>" for an
 *   answer outside 200 to 299 and "Empty response body" are already such exceptions when
 *   onResponse's `catch (e: Exception)` wraps them again, so they arrive as "Unable to download a
 *   file: Unable to download a file: HTTP 404". A cancel seen by OkHttp's callbacks is "Download
 *   was cancelled" (ERR_DOWNLOAD_CANCELLED).
 * - expo-modules-core, android/.../kotlin/exception/CodedException.kt: a rejected native call reads
 *   "Call to function '<class>.<name>' has been rejected.\n→ Caused by: <the message above>", and
 *   an address that java.net.URI refuses fails before the task starts (ERR_ARGUMENT_CAST).
 * - expo-file-system, src/NetworkTasks.ts: a task whose AbortSignal fired fails with an AbortError.
 * - OkHttp and Android's sockets, for the reasons: "timeout" or "Read timed out" (the task's 60 s
 *   read time-out), "connect timed out" or "failed to connect to /<ip> (port <n>) ... after
 *   60000ms" (its 60 s connect time-out), "Failed to connect to /<ip>:<port>", "Unable to resolve
 *   host ...", "unexpected end of stream", "Trust anchor for certification path not found.",
 *   "Hostname <host> not verified", "Too many follow-up requests: 21".
 */
import { failures, withoutHeaderValues } from './failures';
import { HttpFailure } from './types';

const CAUSED_BY = /→ Caused by:\s*/;
const DOWNLOAD_REASON = /^(?:Unable to download a file:\s*)+/i;
const STATUS = /^HTTP (\d{3})\b/;
const REDIRECTS = /^Too many follow-up requests/i;
const CERTIFICATE =
  /certificat|trust anchor|CertPath|chain validation|not verified|SSLHandshake|SSLPeerUnverified/i;
// Android's socket names the connect time-out in the message of a refused connection too.
const REFUSED = /ECONNREFUSED|connection refused|ENETUNREACH|EHOSTUNREACH|network is unreachable/i;
const CONNECT_TIMEOUT = /connect timed out|failed to connect to .* after \d+ ?ms/i;
const READ_TIMEOUT = /^timeout$|read timed out|timed out|SocketTimeout/i;
const CONNECTION =
  /failed to connect|connection refused|ECONNREFUSED|connection reset|ECONNRESET|unexpected end of stream|unable to resolve host|network is unreachable|connection abort|broken pipe|socket closed|stream was reset|end of input|Empty response body/i;

/** The innermost reason of a native failure's message, however often wrapped, e.g. "HTTP 404". */
export function nativeReason(message: string): string {
  const parts = message.split(CAUSED_BY);
  return parts[parts.length - 1].replace(DOWNLOAD_REASON, '').trim();
}

/**
 * The kind of a failure of the native download task. `headers` are the request's, kept out of the
 * text form (OkHttp quotes a refused header value in its message).
 */
export function failureFromNativeError(
  error: unknown,
  headers: Record<string, string>,
): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const { name, code, message } = describe(error);
  if (name === 'AbortError' || code === 'ERR_DOWNLOAD_CANCELLED') return failures.cancelled();
  const reason = withoutHeaderValues(nativeReason(message), headers);
  if (code === 'ERR_ARGUMENT_CAST') return failures.unknown(`address refused: ${reason}`);
  const status = STATUS.exec(reason);
  if (status) return failures.badStatus(Number(status[1]));
  if (REDIRECTS.test(reason)) return new HttpFailure('badResponse', reason);
  if (/^Download was cancelled$|^Canceled$/i.test(reason)) return failures.cancelled();
  if (CERTIFICATE.test(reason)) return failures.badCertificate(reason);
  // The task's own time-outs: it cannot reach the server, or the server stopped sending. The
  // second is the slow network the reader tells the user about.
  if (REFUSED.test(reason)) return failures.connection(reason);
  if (CONNECT_TIMEOUT.test(reason)) return new HttpFailure('connectionTimeout', reason);
  if (READ_TIMEOUT.test(reason)) return failures.receiveTimeout(reason);
  if (CONNECTION.test(reason)) return failures.connection(reason);
  return failures.unknown(reason || 'download failed');
}

function describe(error: unknown): { name?: string; code?: string; message: string } {
  if (typeof error !== 'object' || error === null) return { message: String(error) };
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' ? name : undefined,
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : String(error),
  };
}
