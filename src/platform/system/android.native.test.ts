import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeStandIns } from '../../testing/native/registry';
import { createAndroidSystemService } from './android.native';

const system = createAndroidSystemService();

describe('the Android system service', () => {
  it('sets the icon colours of both bars', () => {
    const statusBar = NativeModules.StatusBarManager as { setStyle: jest.Mock };
    system.applySystemBarStyle({
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
    expect(nativeStandIns.system.navigationBarIcons).toBe('light');
    expect(statusBar.setStyle).toHaveBeenLastCalledWith('light-content');
    system.applySystemBarStyle({
      statusBarIconBrightness: 'dark',
      navigationBarIconBrightness: 'dark',
    });
    expect(nativeStandIns.system.navigationBarIcons).toBe('dark');
    expect(statusBar.setStyle).toHaveBeenLastCalledWith('dark-content');
  });

  it('tells whether an address could be opened', async () => {
    expect(await system.launchUrl('https://play.google.com/store/apps/details?id=x')).toBe(true);
    expect(nativeStandIns.system.opened).toEqual([
      'https://play.google.com/store/apps/details?id=x',
    ]);
    expect(await system.launchUrl('nothing-opens-this://x')).toBe(false);
    expect(await system.launchUrl('')).toBe(false);
  });

  it('hands the back button to the newest handler that takes it', () => {
    const calls: string[] = [];
    const first = system.onBackRequest(() => (calls.push('first'), true));
    const second = system.onBackRequest(() => (calls.push('second'), false));
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(calls).toEqual(['second', 'first']);
    second();
    first();
    calls.length = 0;
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(calls).toEqual([]);
  });
});
