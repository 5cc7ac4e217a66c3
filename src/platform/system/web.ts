import type { SystemService, SystemBarStyle } from './types';

/**
 * The browser standing in for the phone: the browser's back button and the Escape key are the
 * phone's back button, the theme colour shows the status bar's, and "closing the app" leaves a
 * closed page behind.
 */
export function createWebSystemService(): SystemService {
  const handlers: (() => boolean)[] = [];
  const dispatchBack = () => {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
    return false;
  };

  // One extra history entry catches the browser's back button, which is re-armed after each use.
  window.history.pushState({ lorivan: true }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ lorivan: true }, '');
    dispatchBack();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) dispatchBack();
  });

  let lastStyle: SystemBarStyle = {};
  return {
    applySystemBarStyle(style) {
      lastStyle = style;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = lastStyle.navigationBarColor ?? '#D32F2F';
    },
    async launchUrl(url) {
      // noopener: the store page gets no hold on the app; it also makes open() yield null, so
      // the browser cannot tell whether the page opened.
      window.open(url, '_blank', 'noopener');
      return true;
    },
    exitApp() {
      document.body.innerHTML = '';
      document.title = 'Lorivan (closed)';
      window.close();
    },
    reportUnhandledError(error) {
      // Left unhandled on purpose: the runtime reports it as it reports any lost rejection.
      void Promise.reject(error);
    },
    onBackRequest(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
  };
}
