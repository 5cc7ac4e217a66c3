import { failureFromNativeError, nativeReason } from './native_failures';
import { HttpFailure } from './types';

/** A rejected call of the native task, as expo-modules-core (CodedException.kt) words it. */
const rejected = (code: string, message: string) =>
  Object.assign(
    new Error(
      `Call to function 'FileSystemDownloadTask.start' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
/** UnableToDownloadException(reason): OkHttp's IOException, or a failure before the request. */
const unableToDownload = (reason: string) =>
  rejected('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: ${reason}`);
/**
 * What processDownloadResponse throws is an UnableToDownloadException already, which onResponse's
 * `catch (e: Exception)` wraps in another.
 */
const rejectedAnswer = (reason: string) => unableToDownload(`Unable to download a file: ${reason}`);
const abortError = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });

describe('sorting the native download task failures', () => {
  it.each([
    // FileSystemDownloadTask.kt and FileSystemExceptions.kt
    [rejectedAnswer('HTTP 404'), 'badResponse', 'status 404'],
    [rejectedAnswer('HTTP 410'), 'badResponse', 'status 410'],
    [rejectedAnswer('HTTP 416'), 'badResponse', 'status 416'],
    [rejectedAnswer('HTTP 500'), 'badResponse', 'status 500'],
    [rejectedAnswer('Empty response body'), 'connectionError', 'Empty response body'],
    [
      rejectedAnswer('Cannot resume download: destination length does not match resume data'),
      'unknown',
      'Cannot resume download: destination length does not match resume data',
    ],
    // However often it is wrapped
    [unableToDownload('HTTP 404'), 'badResponse', 'status 404'],
    [rejectedAnswer('Unable to download a file: HTTP 403'), 'badResponse', 'status 403'],
    [rejected('ERR_DOWNLOAD_CANCELLED', 'Download was cancelled'), 'cancel', 'cancelled'],
    [unableToDownload('Download failed'), 'unknown', 'Download failed'],
    [
      unableToDownload('Unable to create destination file'),
      'unknown',
      'Unable to create destination file',
    ],
    [
      rejected('ERR_INVALID_RESUME_DATA', 'Invalid resume data provided'),
      'unknown',
      'Invalid resume data provided',
    ],
    // NetworkTasks.ts, when the AbortSignal fired
    [abortError, 'cancel', 'cancelled'],
    // OkHttp and Android's sockets, inside "Unable to download a file: "
    [unableToDownload('timeout'), 'receiveTimeout', 'timeout'],
    [unableToDownload('Read timed out'), 'receiveTimeout', 'Read timed out'],
    [unableToDownload('connect timed out'), 'connectionTimeout', 'connect timed out'],
    [
      unableToDownload(
        'failed to connect to /10.0.2.2 (port 8091) from /10.0.2.16 (port 40312) after 60000ms',
      ),
      'connectionTimeout',
      'failed to connect to /10.0.2.2 (port 8091) from /10.0.2.16 (port 40312) after 60000ms',
    ],
    [
      unableToDownload(
        'failed to connect to /127.0.0.1 (port 8091) from /127.0.0.1 (port 36012) after 60000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      ),
      'connectionError',
      'failed to connect to /127.0.0.1 (port 8091) from /127.0.0.1 (port 36012) after 60000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    ],
    [
      unableToDownload('Failed to connect to /127.0.0.1:8091'),
      'connectionError',
      'Failed to connect to /127.0.0.1:8091',
    ],
    [
      unableToDownload(
        'Unable to resolve host "books.example": No address associated with hostname',
      ),
      'connectionError',
      'Unable to resolve host "books.example": No address associated with hostname',
    ],
    [unableToDownload('unexpected end of stream'), 'connectionError', 'unexpected end of stream'],
    [
      unableToDownload(
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      'badCertificate',
      'certificate rejected: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ],
    [
      unableToDownload('Hostname books.example not verified'),
      'badCertificate',
      'certificate rejected: Hostname books.example not verified',
    ],
    [
      unableToDownload('Too many follow-up requests: 21'),
      'badResponse',
      'Too many follow-up requests: 21',
    ],
    [
      rejected(
        'ERR_ARGUMENT_CAST',
        "Argument at index '0' couldn't be cast to type java.net.URI (received String).\n→ Caused by: java.lang.IllegalArgumentException: Illegal character in path at index 15: http://h/a b.pdf",
      ),
      'unknown',
      'address refused: java.lang.IllegalArgumentException: Illegal character in path at index 15: http://h/a b.pdf',
    ],
    ['a thrown text', 'unknown', 'a thrown text'],
  ])('%#: sorts %s', (error, kind, message) => {
    const failure = failureFromNativeError(error, {});
    expect(failure).toBeInstanceOf(HttpFailure);
    expect({ kind: failure.kind, message: failure.message }).toEqual({ kind, message });
  });

  it.each([
    [rejectedAnswer('HTTP 404'), 404],
    [rejectedAnswer('HTTP 410'), 410],
    [rejectedAnswer('HTTP 416'), 416],
    [unableToDownload('HTTP 404'), 404],
    [unableToDownload('timeout'), undefined],
  ])('%#: keeps the status code of a bad response', (error, statusCode) => {
    expect(failureFromNativeError(error, {}).statusCode).toBe(statusCode);
  });

  it('keeps header values out of the text form', () => {
    const failure = failureFromNativeError(
      unableToDownload('Unexpected char 0x0a at 3 in x-vuzidi-header value: abc\ndefghijklmnop'),
      { 'x-vuzidi-header': 'abc\ndefghijklmnop' },
    );
    expect(String(failure)).not.toContain('defghijklmnop');
    expect(String(failure)).toContain('[header value]');
  });

  it('reads the innermost reason of a decorated message', () => {
    expect(nativeReason(unableToDownload('HTTP 404').message)).toBe('HTTP 404');
    expect(nativeReason(rejectedAnswer('HTTP 404').message)).toBe('HTTP 404');
    expect(nativeReason('plain')).toBe('plain');
  });
});
