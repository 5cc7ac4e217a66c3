import {
  type AdRequestConfiguration,
  ageRestrictedTreatment,
  requestConfigurationFromSettings,
} from './request_configuration';

describe('the request configuration from the settings', () => {
  it.each([
    [['G', true, true], ['G', true, true], 'child'],
    [['PG', false, true], ['PG', false, true], 'teen'],
    [['T', true, false], ['T', true, false], 'child'],
    [['MA', false, false], ['MA', false, false], 'unspecified'],
    // What the build should have refused keeps the children's side.
    [['g', 'yes', ''], ['G', true, true], 'child'],
  ] as const)('%j gives %j, age treatment %s', (texts, [rating, child, underAge], treatment) => {
    jest.mocked(console.log).mockClear();
    const [maxAdContentRating, tagForChildDirectedTreatment, tagForUnderAgeOfConsent] = texts;
    // As a config carrying other types would give them.
    const configuration = requestConfigurationFromSettings({
      maxAdContentRating,
      tagForChildDirectedTreatment,
      tagForUnderAgeOfConsent,
    } as unknown as AdRequestConfiguration);
    expect(configuration).toEqual({
      maxAdContentRating: rating,
      tagForChildDirectedTreatment: child,
      tagForUnderAgeOfConsent: underAge,
    });
    expect(ageRestrictedTreatment(configuration)).toBe(treatment);
    // Each value it had to replace is said on the console.
    expect(console.log).toHaveBeenCalledTimes(texts[0] === 'g' ? 3 : 0);
  });
});
