import { JavaException } from './java';

/**
 * A native exception as JavaScript receives it from expo-modules-core
 * (android/.../kotlin/exception/CodedException.kt): the code is inferred from the class name
 * ("UnableToDownloadException" is "ERR_UNABLE_TO_DOWNLOAD"), any other Java exception is an
 * UnexpectedException carrying its toString(), and a rejected call is decorated with
 * "Call to function '<class>.<name>' has been rejected.\n→ Caused by: <message>".
 */
export class CodedException extends Error {
  readonly code: string;

  constructor(className: string, message: string) {
    super(message);
    this.code = `ERR_${className
      .replace(/Exception$/, '')
      .replace(/(.)([A-Z])/g, '$1_$2')
      .toUpperCase()}`;
  }
}

export function coded(error: unknown): CodedException {
  if (error instanceof CodedException) return error;
  if (error instanceof JavaException)
    return new CodedException('UnexpectedException', String(error));
  throw error;
}

/** Runs a native function's body and rejects or throws the way the bridge does. */
export function nativeCall<T>(owner: string, name: string, body: () => T): T {
  try {
    return body();
  } catch (error) {
    throw decorate(owner, name, error);
  }
}

export function decorate(owner: string, name: string, error: unknown): Error {
  const cause = coded(error);
  const decorated = new Error(
    `Call to function '${owner}.${name}' has been rejected.\n→ Caused by: ${cause.message}`,
  ) as Error & { code: string };
  decorated.code = cause.code;
  return decorated;
}
