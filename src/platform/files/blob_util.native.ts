/**
 * react-native-blob-util, loaded on the first call that needs it. Its index evaluates some thirty
 * modules (its fetch, streams and polyfills) and makes its native module, with an HTTP client of
 * its own (ReactNativeBlobUtilImpl.java), none of which the start needs: the app only hashes and
 * copies files with it, once a book is taken in, shared or checked.
 */
export function blobUtil(): typeof import('react-native-blob-util').default {
  return (require('react-native-blob-util') as typeof import('react-native-blob-util')).default;
}
