import { NativeModules } from 'react-native';

import { createAndroidSystemService } from './android.native';

/**
 * The window's bar appearance as the native modules leave it; `light…Bars` is Android's
 * "appearance light" flag, i.e. dark icons on a light bar.
 */
const mockWindow = { lightStatusBars: false, lightNavigationBars: false };

// Only the library's native module is stood in; its JavaScript (NavigationBar.android.ts, with
// its own caching of the last style) runs as shipped. The package exports no subpath, hence the
// path to the file.
jest.mock('../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar.android', () => ({
  __esModule: true,
  default: {
    // expo-navigation-bar NavigationBarModule.kt setStyle: hasLightBackground = style == "dark",
    // then isAppearanceLightNavigationBars = hasLightBackground.
    setStyle: jest.fn(async (style: string) => {
      mockWindow.lightNavigationBars = style === 'dark';
    }),
    setHidden: jest.fn(async () => {}),
    getVisibilityAsync: jest.fn(async () => 'visible'),
    addListener: jest.fn(() => ({ remove() {} })),
  },
}));
const ExpoNavigationBar = jest.requireMock<{ default: { setStyle: jest.Mock } }>(
  '../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar.android',
).default;

beforeEach(() => {
  jest.clearAllMocks();
  mockWindow.lightStatusBars = false;
  mockWindow.lightNavigationBars = false;
  // react-native StatusBarModule.kt setStyle → WindowUtil.kt Window.setStatusBarStyle:
  // "dark-content" sets APPEARANCE_LIGHT_STATUS_BARS, any other style clears it.
  jest.mocked(NativeModules.StatusBarManager.setStyle).mockImplementation((style: string) => {
    mockWindow.lightStatusBars = style === 'dark-content';
  });
});

describe('the Android system bars', () => {
  it('give light buttons on the red navigation bar, and each screen its status icons', () => {
    const system = createAndroidSystemService();
    // The home screen: light buttons on red, dark status icons over the picture.
    system.applySystemBarStyle({
      navigationBarColor: '#D32F2F',
      navigationBarIconBrightness: 'light',
      statusBarColor: '#00000000',
      statusBarIconBrightness: 'dark',
    });
    expect(mockWindow).toEqual({ lightStatusBars: true, lightNavigationBars: false });

    // A pushed screen's red app bar: light status icons; the navigation bar keeps its buttons.
    system.applySystemBarStyle({ statusBarIconBrightness: 'light' });
    expect(mockWindow).toEqual({ lightStatusBars: false, lightNavigationBars: false });

    system.applySystemBarStyle({ navigationBarIconBrightness: 'dark' });
    expect(mockWindow.lightNavigationBars).toBe(true);
  });

  it('send no colours, which edge-to-edge windows ignore', () => {
    createAndroidSystemService().applySystemBarStyle({
      navigationBarColor: '#D32F2F',
      statusBarColor: '#00000000',
    });
    expect(NativeModules.StatusBarManager.setColor).not.toHaveBeenCalled();
    expect(ExpoNavigationBar.setStyle).not.toHaveBeenCalled();
  });
});
