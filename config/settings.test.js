/** @jest-environment node */
const { SETTINGS, readSettings } = require('./settings.js');

const releaseEnv = Object.fromEntries(
  Object.values(SETTINGS).map((setting, i) => [setting.env, `${setting.development}-release${i}`]),
);
releaseEnv.LORIVAN_DOWNLOAD_ACCESS_VALUE = 'abcdefgh12345678';
releaseEnv.LORIVAN_RELEASE = '1';

describe('build settings', () => {
  it('gives development values by default and refuses them in a release build', () => {
    expect(readSettings({}).bookServerUrl).toBe('http://127.0.0.1:8091');
    const { LORIVAN_BANNER_AD_UNIT_ID, ...missingOne } = releaseEnv;
    expect(() => readSettings(missingOne)).toThrow(/LORIVAN_BANNER_AD_UNIT_ID/);
    expect(readSettings(releaseEnv).downloadAccessValue).toBe('abcdefgh12345678');
  });

  it.each(['short', 'UPPERCASE1234567', 'abcdefgh1234567!'])(
    'refuses the access value %s, which is not 16 lowercase letters or digits',
    (value) => {
      expect(() => readSettings({ LORIVAN_DOWNLOAD_ACCESS_VALUE: value })).toThrow(/16 lowercase/);
    },
  );

  it('never names the access value in its errors', () => {
    expect(() => readSettings({ LORIVAN_DOWNLOAD_ACCESS_VALUE: 'Secret-Value' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('Secret-Value') }),
    );
  });
});
