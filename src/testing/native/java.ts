/**
 * What the phone's Java runtime makes of a URI text, for the native stand-ins: java.net.URI's
 * parser (OpenJDK's java/net/URI.java, which Android's libcore ships) and java.io.File(URI)
 * (java/io/File.java). Both refuse with an IllegalArgumentException, which expo-modules-core hands
 * to JavaScript as "java.lang.IllegalArgumentException: <message>".
 */

export class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(message);
    this.name = javaClass;
  }

  override toString(): string {
    return `${this.javaClass}: ${this.message}`;
  }
}

export interface JavaUri {
  scheme: string | null;
  /** Null for an empty authority too ("file:///a" has none), as URI.getRawAuthority() is. */
  rawAuthority: string | null;
  rawPath: string | null;
  rawQuery: string | null;
  rawFragment: string | null;
  opaque: boolean;
}

// RFC 2396's unreserved and reserved characters; "[" and "]" only around an IPv6 host.
const LEGAL_ASCII = /^[A-Za-z0-9\-_.!~*'();/?:@&=+$,]$/;
const isSpaceChar = (c: string) => /^[\p{Zs}\p{Zl}\p{Zp}]$/u.test(c);
const isIsoControl = (code: number) => code <= 0x1f || (code >= 0x7f && code <= 0x9f);

function illegal(component: string, index: number, input: string): JavaException {
  return new JavaException(
    'java.net.URISyntaxException',
    `Illegal character in ${component} at index ${index}: ${input}`,
  );
}

/** Checks one component the way URI.Parser.checkChars does: legal characters and escapes. */
function checkChars(input: string, from: number, to: number, component: string): void {
  for (let i = from; i < to; i++) {
    const c = input[i];
    const code = input.charCodeAt(i);
    if (c === '%') {
      if (!/^[0-9A-Fa-f]{2}$/.test(input.slice(i + 1, i + 3))) {
        throw new JavaException(
          'java.net.URISyntaxException',
          `Malformed escape pair at index ${i}: ${input}`,
        );
      }
      i += 2;
    } else if (code > 0x7f) {
      // Visible non-ASCII characters are let through unescaped ("other" in the class comment).
      if (isSpaceChar(c) || isIsoControl(code)) throw illegal(component, i, input);
    } else if (!LEGAL_ASCII.test(c)) {
      throw illegal(component, i, input);
    }
  }
}

/** URI.create(text): throws what the URISyntaxException becomes, an IllegalArgumentException. */
export function javaUriCreate(input: string): JavaUri {
  try {
    return parse(input);
  } catch (error) {
    if (error instanceof JavaException) {
      throw new JavaException('java.lang.IllegalArgumentException', error.message);
    }
    throw error;
  }
}

function parse(input: string): JavaUri {
  if (input === '') throw new JavaException('java.net.URISyntaxException', 'Expected URI: ');
  const hash = input.indexOf('#');
  const beforeFragment = hash < 0 ? input : input.slice(0, hash);
  const rawFragment = hash < 0 ? null : input.slice(hash + 1);
  if (rawFragment !== null) checkChars(input, hash + 1, input.length, 'fragment');

  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(beforeFragment);
  const scheme = schemeMatch ? schemeMatch[1] : null;
  const start = schemeMatch ? schemeMatch[0].length : 0;
  const ssp = beforeFragment.slice(start);
  if (scheme !== null && !ssp.startsWith('/')) {
    if (ssp === '')
      throw new JavaException(
        'java.net.URISyntaxException',
        `Expected scheme-specific part at index ${start}: ${input}`,
      );
    checkChars(input, start, beforeFragment.length, 'opaque part');
    return { scheme, rawAuthority: null, rawPath: null, rawQuery: null, rawFragment, opaque: true };
  }

  let at = start;
  let rawAuthority: string | null = null;
  if (ssp.startsWith('//')) {
    const end = ssp.slice(2).search(/[/?]/);
    const authority = end < 0 ? ssp.slice(2) : ssp.slice(2, 2 + end);
    const authorityStart = start + 2;
    // An IPv6 literal is the one place for brackets.
    const withoutIpv6 = authority.replace(/^(.*@)?\[[0-9A-Fa-f:.]+\]/, '$1h');
    const offset = authority.length - withoutIpv6.length;
    for (let i = 0; i < withoutIpv6.length; i++) {
      if (withoutIpv6[i] === '[' || withoutIpv6[i] === ']') {
        throw illegal('authority', authorityStart + i + offset, input);
      }
    }
    checkChars(withoutIpv6, 0, withoutIpv6.length, 'authority');
    rawAuthority = authority === '' ? null : authority;
    at = authorityStart + authority.length;
  }
  const question = beforeFragment.indexOf('?', at);
  const pathEnd = question < 0 ? beforeFragment.length : question;
  checkChars(input, at, pathEnd, 'path');
  const rawQuery = question < 0 ? null : beforeFragment.slice(question + 1);
  if (rawQuery !== null) checkChars(input, question + 1, beforeFragment.length, 'query');
  return {
    scheme,
    rawAuthority,
    rawPath: beforeFragment.slice(at, pathEnd),
    rawQuery,
    rawFragment,
    opaque: false,
  };
}

/** The decoded form of a raw component, as URI.getPath() gives it (escapes read as UTF-8). */
export function javaDecode(raw: string): string {
  return decodeURIComponent(raw);
}

/**
 * new java.io.File(URI.create(text)).getPath(): the file a file URI names, or the
 * IllegalArgumentException that File(URI) throws for it.
 */
export function javaFileFromUri(input: string): string {
  const uri = javaUriCreate(input);
  const refuse = (message: string) =>
    new JavaException('java.lang.IllegalArgumentException', message);
  if (uri.scheme === null) throw refuse('URI is not absolute');
  if (uri.opaque) throw refuse('URI is not hierarchical');
  if (uri.scheme.toLowerCase() !== 'file') throw refuse('URI scheme is not "file"');
  if (uri.rawAuthority !== null) throw refuse('URI has an authority component');
  if (uri.rawFragment !== null) throw refuse('URI has a fragment component');
  if (uri.rawQuery !== null) throw refuse('URI has a query component');
  const path = javaDecode(uri.rawPath ?? '');
  if (path === '') throw refuse('URI path component is empty');
  // UnixFileSystem.fromURIPath and normalize: no trailing "/", no doubled "/".
  const normal = path.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  return normal;
}

/**
 * android.net.Uri.fromFile(file).toString(): "file://" and the path with everything but
 * unreserved characters and "/" escaped (Uri.encode(path, "/")).
 */
export function androidUriFromFile(path: string): string {
  const encoded = Array.from(new TextEncoder().encode(path))
    .map((byte) => {
      const c = String.fromCharCode(byte);
      return byte < 0x80 && /[A-Za-z0-9_!.~'()*/-]/.test(c)
        ? c
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
  return `file://${encoded}`;
}

/**
 * android.net.Uri.parse(text).getPath(), which expo-sqlite reads a database path with: lenient,
 * the path ends at "?" or "#", and its escapes are decoded.
 */
export function androidUriPath(input: string): string {
  const withoutScheme = input.replace(/^[A-Za-z][A-Za-z0-9+.-]*:(\/\/[^/?#]*)?/, '');
  const path = withoutScheme.split(/[?#]/)[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
