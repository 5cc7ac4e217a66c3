/**
 * The one place where the app's plain file paths become URIs and back, and where a download
 * address is made fit for the phone's URI parser. Every target shares it, so it is tested once.
 *
 * Why it matters on the phone: expo-file-system parses a file URI with the WHATWG URL of the JS
 * runtime (which drops a "#..." part and keeps a "?..." part), then natively with java.net.URI and
 * java.io.File(URI) (which refuse a query or a space, and decode every "%XX" escape). A path must
 * therefore reach it with each of "#", "?", "%" and space escaped, and nothing else escaped twice.
 */

/** Characters java.net.URI accepts unescaped in a path segment (RFC 2396's unreserved). */
const encodeSegment = (segment: string) => encodeURIComponent(segment);

/**
 * The file URI of an absolute path, every segment escaped. Throws for a relative path or one with
 * "." or ".." segments, which the URI parsers would resolve and so lead somewhere else.
 */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Not a plain path: ${path}`);
  }
  return `file:///${segments.map(encodeSegment).join('/')}`;
}

/** The plain path of a file URI (as the native side hands them out), without a trailing "/". */
export function pathFromFileUri(uri: string): string {
  const match = /^file:(?:\/\/)?(\/[^?#]*)$/.exec(uri);
  if (!match) throw new Error(`Not a file URI: ${uri}`);
  const path = decodeURIComponent(match[1]).replace(/\/+$/, '');
  return path === '' ? '/' : path;
}

/** What java.net.URI refuses unescaped after the host, which the WHATWG parser leaves alone. */
const REFUSED_BY_JAVA = /[[\]|^{}\\`"<> ]|%(?![0-9A-Fa-f]{2})/g;

/**
 * A download address as the phone's download task can take it: spaces, non-ASCII letters and the
 * other characters java.net.URI refuses are escaped, escapes already there are kept, and the
 * "#..." part, which is never sent, is dropped. Null when the text is not an http(s) address.
 */
export function downloadAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  parsed.hash = '';
  const href = parsed.href.replace(/#$/, '');
  const authorityEnd = href.indexOf('/', parsed.protocol.length + 2);
  if (authorityEnd < 0) return href;
  const rest = href
    .slice(authorityEnd)
    .replace(REFUSED_BY_JAVA, (c) =>
      c === '%' ? '%25' : `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
    );
  return href.slice(0, authorityEnd) + rest;
}
