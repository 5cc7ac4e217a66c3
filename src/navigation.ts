import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import type { Book } from './catalogue/book';
import { platform } from './platform';
import { unawaited } from './unawaited';

export type RootStackParamList = {
  MyHomePage: undefined;
  ClassesPage: undefined;
  BooksPage: { book: Book };
  AboutPage: undefined;
  NoticesPage: undefined;
  PDFPreview: { book: Book };
  MyBooksPage: undefined;
};

export type Navigation = NativeStackNavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * A screen's answer to back: true lets it close. Screens without one close on back, except the
 * bottom one, which the platform handles (on Android: leaving the app).
 */
type BackHook = () => boolean | Promise<boolean>;
const backHooks = new Map<string, BackHook>();

export function useBackHook(routeKey: string, hook: BackHook): void {
  useEffect(() => {
    backHooks.set(routeKey, hook);
    return () => {
      if (backHooks.get(routeKey) === hook) backHooks.delete(routeKey);
    };
  }, [routeKey, hook]);
}

/** Back, from the system's button or an app bar's arrow. Yields whether the app handled it. */
export function goBack(): boolean {
  if (!navigationRef.isReady()) return false;
  const route = navigationRef.getCurrentRoute();
  const hook = route && backHooks.get(route.key);
  if (!hook) {
    if (!navigationRef.canGoBack()) return false;
    navigationRef.goBack();
    return true;
  }
  unawaited(
    Promise.resolve(hook()).then((mayClose) => {
      // The user may have moved on while the hook ran; pop only the screen that asked.
      if (mayClose && navigationRef.getCurrentRoute()?.key === route.key) navigationRef.goBack();
    }),
  );
  return true;
}

/** Opens the list of the books on the device ("my books") over the screen of `navigation`. */
export function openMyBooks(navigation: Navigation): void {
  navigation.push('MyBooksPage');
}

/** Wires the platform's back request to `goBack` for as long as the app runs. */
export function listenToBackRequests(): () => void {
  return platform().system.onBackRequest(goBack);
}

/** Pushes a screen and settles once it has been closed and `navigation`'s screen is on top again. */
export function pushAndWait<Name extends keyof RootStackParamList>(
  navigation: Navigation,
  ...[name, params]: RootStackParamList[Name] extends undefined
    ? [Name]
    : [Name, RootStackParamList[Name]]
): Promise<void> {
  return new Promise((resolve) => {
    // Subscribe first: on a fast device the pushed screen can be gone before push returns.
    let pushed = false;
    const unsubscribeBlur = navigation.addListener('blur', () => {
      pushed = true;
      unsubscribeBlur();
    });
    const unsubscribe = navigation.addListener('focus', () => {
      if (!pushed) return;
      unsubscribe();
      resolve();
    });

    navigation.push(name as any, params as any);
  });
}
