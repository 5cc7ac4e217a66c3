import { adErrorFromLibrary, type AdPhase } from './errors';

/** A failure as the library's JavaScript hands it over (NativeError with reason and phase). */
const nativeError = (code: string, message: string, extra: object = {}) =>
  Object.assign(new Error(`[googleMobileAds/${code}] ${message}`), {
    code: `googleMobileAds/${code}`,
    userInfo: { code, message },
    ...extra,
  });

describe('adErrorFromLibrary', () => {
  it.each<[string, unknown, AdPhase, string]>([
    // Full-screen load failures (getCodeAndMessageFromAdError, with the SDK's message).
    [
      'no fill',
      nativeError('no-fill', 'No ad config.', { reason: 'no-fill', phase: 'load' }),
      'load',
      'LoadAdError(code: 3, message: No ad config.)',
    ],
    [
      'network',
      nativeError('network-error', 'Timeout.', { reason: 'network-error', phase: 'load' }),
      'load',
      'LoadAdError(code: 2, message: Timeout.)',
    ],
    [
      'app id missing',
      nativeError('app-id-missing', 'No app id.', { reason: 'app-id-missing' }),
      'load',
      'LoadAdError(code: 8, message: No app id.)',
    ],
    [
      'invalid ad string',
      nativeError('invalid-ad-string', 'Bad.', { reason: 'invalid-ad-string' }),
      'load',
      'LoadAdError(code: 11, message: Bad.)',
    ],
    [
      'request id mismatch',
      nativeError('request-id-mismatch', 'Id.', { reason: 'request-id-mismatch' }),
      'load',
      'LoadAdError(code: 10, message: Id.)',
    ],
    [
      'mediation no fill',
      nativeError('mediation-no-fill', 'None.', { reason: 'mediation-no-fill' }),
      'load',
      'LoadAdError(code: 9, message: None.)',
    ],
    [
      'no activity (no reason, no phase)',
      nativeError('null-activity', 'Ad attempted to load but the current Activity was null.'),
      'load',
      'LoadAdError(code: 0, message: Ad attempted to load but the current Activity was null.)',
    ],
    // Banner failures: "error-code-*" codes, the library's fixed texts.
    [
      'banner no fill',
      nativeError('error-code-no-fill', 'No inventory.', { reason: 'no-fill', phase: 'load' }),
      'load',
      'LoadAdError(code: 3, message: No inventory.)',
    ],
    [
      'banner without reason',
      nativeError('error-code-invalid-request', 'Bad unit.'),
      'load',
      'LoadAdError(code: 1, message: Bad unit.)',
    ],
    // Show failures arrive under the load codes' names (SDK codes 1, 2, 3 and 4).
    [
      'ad reused',
      nativeError('invalid-request', 'Reused.', { reason: 'invalid-request', phase: 'show' }),
      'load',
      'AdError(code: 1, message: Reused.)',
    ],
    [
      'not ready',
      nativeError('network-error', 'Not ready.', { reason: 'network-error', phase: 'show' }),
      'load',
      'AdError(code: 2, message: Not ready.)',
    ],
    [
      'app not in the foreground',
      nativeError('no-fill', 'Background.', { reason: 'no-fill', phase: 'show' }),
      'show',
      'AdError(code: 3, message: Background.)',
    ],
    [
      'mediation show error',
      nativeError('unknown', 'Adapter.', { reason: 'unknown', phase: 'show' }),
      'show',
      'AdError(code: 4, message: Adapter.)',
    ],
    [
      'internal show error',
      nativeError('internal-error', 'Oops.', { reason: 'internal-error', phase: 'show' }),
      'show',
      'AdError(code: 0, message: Oops.)',
    ],
    // A refused show promise (rejectPromiseWithCodeAndMessage).
    [
      'show finds no ad',
      Object.assign(new Error('Ad attempted to show but was not ready.'), {
        code: 'not-ready',
        userInfo: { code: 'not-ready', message: 'Ad attempted to show but was not ready.' },
      }),
      'show',
      'AdError(code: 2, message: Ad attempted to show but was not ready.)',
    ],
    [
      'show without an activity',
      Object.assign(new Error('No activity.'), { code: 'null-activity' }),
      'show',
      'AdError(code: 3, message: No activity.)',
    ],
    // Anything else the JavaScript side may throw.
    [
      'a plain error',
      new Error('Something else.'),
      'show',
      'AdError(code: 0, message: Something else.)',
    ],
    ['not an error at all', 'text', 'load', 'LoadAdError(code: 0, message: text)'],
  ])('%s', (_case, error, phase, text) => {
    expect(String(adErrorFromLibrary(error, phase))).toBe(text);
  });
});
