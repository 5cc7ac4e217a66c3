/**
 * react-native-blob-util's `hash(path, algorithm, promise)` as ReactNativeBlobUtilFS.java does
 * it: the algorithm named in lowercase from its table, a folder refused (EISDIR), the file read
 * through a MessageDigest in 1 MiB pieces off the calling thread, the digest as lowercase hex.
 * A file that cannot be opened is no null stream there but a FileNotFoundException, caught with
 * everything else as EUNSPECIFIED carrying the exception's message.
 */
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';

/** The algorithms it knows, by the name JavaScript gives, as Node's crypto names them. */
export const HASH_ALGORITHMS: Record<string, string> = {
  md5: 'md5',
  sha1: 'sha1',
  sha224: 'sha224',
  sha256: 'sha256',
  sha384: 'sha384',
  sha512: 'sha512',
};

/** A promise rejected from Java: React Native gives JavaScript an Error with the code. */
function rejected(code: string, message: string): Promise<never> {
  return Promise.reject(Object.assign(new Error(message), { code }));
}

export function blobUtilHash(path: string, algorithm: string): Promise<string> {
  const name = HASH_ALGORITHMS[algorithm];
  if (!name) {
    return rejected(
      'EINVAL',
      `Invalid algorithm '${algorithm}', must be one of md5, sha1, sha224, sha256, sha384, sha512`,
    );
  }
  // normalizePath: a "file://" prefix is cut off, nothing decoded; a plain path stays as it is.
  const file = path.startsWith('file://') ? path.slice('file://'.length) : path;
  try {
    if (statSync(file).isDirectory()) {
      return rejected('EISDIR', `Expecting a file but '${path}' is a directory`);
    }
  } catch {
    // Left to the stream, as in Java.
  }
  return new Promise((resolve, reject) => {
    const digest = createHash(name);
    createReadStream(file, { highWaterMark: 4096 * 256 })
      .on('data', (chunk) => digest.update(chunk))
      .on('end', () => resolve(digest.digest('hex')))
      .on('error', () =>
        reject(
          Object.assign(new Error(`${file}: open failed: ENOENT (No such file or directory)`), {
            code: 'EUNSPECIFIED',
          }),
        ),
      );
  });
}
