import { LoadErrorCode, ShowErrorCode, loadError, showError, type SdkAdError } from './common';

/**
 * The ad library's failures as the app's ad errors. No ad SDK is imported here, so every target
 * shares it and the tests cover it.
 *
 * What reaches JavaScript, read from react-native-google-mobile-ads 17.5 (android/src/classic):
 * - Full-screen ad events: ReactNativeGoogleMobileAdsCommon.getCodeAndMessageFromAdError names
 *   the SDK's numeric code with the load codes' names ("internal-error", "invalid-request",
 *   "network-error", "no-fill", "app-id-missing", "mediation-no-fill", "invalid-ad-string",
 *   "request-id-mismatch", else "unknown"), with the SDK's own message, for show failures too: a
 *   show failure's codes 1, 2 and 3 (ad reused, not ready, app not in the foreground) arrive as
 *   "invalid-request", "network-error" and "no-fill", and 4 (mediation show error) as "unknown".
 * - Banner failures: bannerErrorCodeParts gives "error-code-<name>" with a fixed message, and the
 *   library's JS turns the code into the same `reason` names.
 * - Refusals of a promise (ReactNativeModule.rejectPromiseWithCodeAndMessage): "not-ready" when a
 *   show finds no loaded ad, "null-activity" when there is no activity to load or show in.
 * The library's JS wraps each one in a NativeError whose message is "[googleMobileAds/<code>]
 * <message>", and keeps the plain message in `userInfo.message`.
 */

export type AdPhase = 'load' | 'show';

interface LibraryError {
  code?: unknown;
  reason?: unknown;
  phase?: unknown;
  message?: unknown;
  userInfo?: { message?: unknown } | null;
}

// The SDK's numbers, from the names the library gives them.
const BY_REASON: Record<string, number> = {
  'internal-error': LoadErrorCode.internal,
  'invalid-request': LoadErrorCode.invalidRequest,
  'network-error': LoadErrorCode.network,
  'no-fill': LoadErrorCode.noFill,
  'app-id-missing': LoadErrorCode.appIdMissing,
  'mediation-no-fill': LoadErrorCode.mediationNoFill,
  'request-id-mismatch': LoadErrorCode.requestIdMismatch,
  'invalid-ad-string': LoadErrorCode.invalidAdString,
};

// A show failure's numbers under the load names the library gave them (see above).
const SHOW_BY_REASON: Record<string, number> = {
  'internal-error': ShowErrorCode.internal,
  'invalid-request': ShowErrorCode.adReused,
  'network-error': ShowErrorCode.notReady,
  'no-fill': ShowErrorCode.appNotForeground,
  unknown: ShowErrorCode.mediationShowError,
  'not-ready': ShowErrorCode.notReady,
  'null-activity': ShowErrorCode.appNotForeground,
};

/**
 * The name of a failure: its `reason`, else its code without namespace or banner prefix; empty
 * for an error that did not come from the native side.
 */
function reasonOf(error: LibraryError): string {
  if (typeof error.reason === 'string' && error.reason) return error.reason;
  if (typeof error.code !== 'string' || !error.code) return '';
  const code = error.code.replace(/^googleMobileAds\//, '');
  if (code === 'error-code-no-fill') return 'no-fill';
  return code.startsWith('error-code-') ? code.slice('error-code-'.length) : code;
}

function messageOf(error: LibraryError, fallback: unknown): string {
  const plain = error.userInfo?.message;
  if (typeof plain === 'string' && plain) return plain;
  if (typeof error.message === 'string' && error.message) {
    return error.message.replace(/^\[[^\]]*\]\s*/, '');
  }
  return String(fallback);
}

/**
 * The app's error for a failure of the ad library, in the phase that the caller knows it to be
 * in (an error event of a full-screen ad says its phase itself; that wins).
 */
export function adErrorFromLibrary(error: unknown, phase: AdPhase): SdkAdError {
  const source: LibraryError = error !== null && typeof error === 'object' ? error : {};
  const reason = reasonOf(source);
  const message = messageOf(source, error);
  const inPhase = source.phase === 'load' || source.phase === 'show' ? source.phase : phase;
  if (inPhase === 'show') {
    return showError(SHOW_BY_REASON[reason] ?? ShowErrorCode.internal, message);
  }
  return loadError(BY_REASON[reason] ?? LoadErrorCode.internal, message);
}
