import { loadOtherFonts } from '../widgets/fonts';
import { lazyScreen } from './lazy_screen';

/**
 * Every screen but the home screen, kept out of the start: each is loaded once the home screen's
 * buttons are up (`preloadScreens`), or when it is first opened, whichever comes first.
 */
export const SCREENS = {
  ClassesPage: lazyScreen(() => import('./classes_page').then((module) => module.ClassesPage)),
  BooksPage: lazyScreen(() => import('./books_page').then((module) => module.BooksPage)),
  PDFPreview: lazyScreen(() => import('./pdf_preview').then((module) => module.PDFPreview)),
  MyBooksPage: lazyScreen(() => import('./my_books_page').then((module) => module.MyBooksPage)),
  // Its title is drawn in a font of its own.
  AboutPage: lazyScreen(() =>
    Promise.all([import('./about_page'), loadOtherFonts()]).then(([module]) => module.AboutPage),
  ),
  NoticesPage: lazyScreen(() => import('./notices_page').then((module) => module.NoticesPage)),
};

let preloading: Promise<void> | undefined;

/**
 * Loads the screens' code one after another, in the order a pupil is likely to need them, after
 * the frame that is being drawn: the home screen's buttons come first. A failed load is left to
 * the screen's own first opening.
 */
export function preloadScreens(): Promise<void> {
  preloading ??= new Promise<void>((resolve) =>
    requestAnimationFrame(() => setTimeout(resolve, 0)),
  ).then(async () => {
    for (const screen of Object.values(SCREENS)) await screen.preload().catch(() => {});
  });
  return preloading;
}
