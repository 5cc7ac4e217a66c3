import type { Settings } from './settings';

/** The settings module as a bundle with this app config would load it. */
function settingsWith(expoConfig: object | null): Settings {
  let loaded: Settings | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig } }));
    loaded = (require('./settings') as { settings: Settings }).settings;
  });
  return loaded!;
}

describe('the settings built into the app', () => {
  it('are those of the app config, as typed at build time', () => {
    const { readSettings } = require('../config/settings.js') as {
      readSettings(env: object): Settings;
    };
    const built = { ...readSettings({}), keptPartDays: 3, tagForChildDirectedTreatment: false };
    expect(settingsWith({ extra: { settings: built } })).toEqual(built);
  });

  it.each([null, {}, { extra: {} }])(
    'stop the app with a clear error, never taking development values, with config %j',
    (config) => {
      expect(() => settingsWith(config)).toThrow(/This build carries no settings/);
    },
  );
});
