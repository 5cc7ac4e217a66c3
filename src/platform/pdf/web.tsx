import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

import { startNextPdfWorker, takePdfWorker, type PdfWorker } from './pdf_worker';
import { staticUrl } from './static_files';
import {
  openStoredFile,
  releaseStoredFile,
  startStoredFileReaders,
  type StoredFile,
} from './stored_file';
import type { PdfViewer, PdfViewerProps } from './types';

type Modules = typeof import('./pdfjs_modules');

/** pdf.js is a large library: it is fetched when the first book is opened, not at start-up. */
const loadPdfjs = (): Promise<Modules> => import('./pdfjs_modules');

/**
 * Starts the stored books' reader and the next book's pdf.js worker while the book is looked for
 * or downloaded, and the library, unless a download is to come: running the library's code holds
 * the page's thread for some 50 ms, and at the tap that held the book's request back (its lock,
 * its records, the hop to the worker) by as much. The reader asks again once the body arrives.
 */
function prepare(path?: string, expected?: 'download'): void {
  startStoredFileReaders();
  startNextPdfWorker();
  if (path === undefined && expected === 'download') return;
  // The viewer tries again, and reports the failure, when it opens the file.
  loadPdfjs().then(warmNumbers, () => {});
}

let numbersWarm = false;

/**
 * The viewer's texts give each page a number ("Page 3"), and the page's first number format
 * costs some 15 ms (the browser reads its locale data), on the opening's path unless it was made
 * while the thread was idle before.
 */
function warmNumbers(): void {
  if (numbersWarm || typeof requestIdleCallback !== 'function') return;
  numbersWarm = true;
  requestIdleCallback(() => void new Intl.NumberFormat().format(1));
}

/** Lets go of the file at `path`, so that it can be moved or removed. */
const release = (path: string): Promise<void> => releaseStoredFile(path);

const FAILURE = 'Cannot open the document';
/** Bytes pdf.js asks for at a time; the worker reads only what the shown pages need. */
const RANGE_CHUNK = 16 * 1024;
/** A page's canvas is bounded; pdf.js draws a sharper detail of the visible part past that. */
const MAX_CANVAS_PIXELS = 4 * 1024 * 1024;
/** Redrawing waits this long after the last zoom step; meanwhile the pages are stretched. */
const ZOOM_DRAWING_DELAY_MS = 400;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 24;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the viewer reads of its props when it needs them, not reasons to open the file again. */
interface ViewerEvents {
  initialPage(): number | undefined;
  onPageChanged(page: number, pages: number): void;
  /** The pages are laid out and the first one is shown. */
  onOpen(): void;
  /** A failure to open the file, read it or draw one of its pages. */
  fail(error: unknown): void;
}

/**
 * The web's viewer: pdf.js's own viewer components (pages drawn near the visible part, a text
 * layer, zoom), given the stored file by ranges, so neither the page nor the worker holds the
 * whole book. Each page's element is "pdf-page-N", with data-rendered="true" once it is drawn.
 */
function WebPdfView({ path, onDocumentLoadFailed, initialPage, onPageChanged }: PdfViewerProps) {
  const container = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'opening' | 'open' | 'failed'>('opening');

  const props = useRef({ onDocumentLoadFailed, onPageChanged, initialPage });
  useEffect(() => {
    props.current = { onDocumentLoadFailed, onPageChanged, initialPage };
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const stop = new AbortController();
    // A failure is reported once per file, and never after the file is closed (closing makes
    // pdf.js's pending work fail).
    const fail = (error: unknown) => {
      if (stop.signal.aborted) return;
      stop.abort();
      setState('failed');
      props.current.onDocumentLoadFailed({
        description: FAILURE,
        error: errorText(error),
        ...(error instanceof ViewerStartFailure ? { cause: 'viewer' } : {}),
      });
    };
    showBook(element, path, stop.signal, {
      initialPage: () => props.current.initialPage,
      onPageChanged: (page, pages) => props.current.onPageChanged?.(page, pages),
      onOpen: () => setState('open'),
      fail,
    }).catch(fail);
    return () => {
      stop.abort();
      setState('opening');
      element.querySelector('.pdfViewer')?.replaceChildren();
    };
  }, [path]);

  return (
    <View style={styles.viewer}>
      <div
        ref={container}
        data-testid={state === 'open' ? 'pdf-document' : undefined}
        // pdf.js's scroll arithmetic is left to right; the screen around is right to left.
        dir="ltr"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          backgroundColor: '#E0E0E0',
          // Two fingers zoom the pages, not the whole app.
          touchAction: 'pan-x pan-y',
          visibility: state === 'failed' ? 'hidden' : 'visible',
        }}
      >
        <div className="pdfViewer" />
      </div>
      {state === 'opening' && (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator testID="pdf-loading" accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

/**
 * Opens the book at `path` in `element` until `signal` aborts, which stops the loading and
 * frees the worker's part of the file and every page's resources.
 */
/** The viewer could not start (pdf.js or its worker did not load); the book was not read. */
class ViewerStartFailure extends Error {}

async function showBook(
  element: HTMLElement,
  path: string,
  signal: AbortSignal,
  events: ViewerEvents,
): Promise<void> {
  const file = openStoredFile(path);
  signal.addEventListener('abort', () => {
    file.then((stored) => stored.release()).catch(() => {});
  });
  const worker = takePdfWorker();
  void worker.failed.then(() =>
    events.fail(new ViewerStartFailure('the PDF worker could not start')),
  );
  const library = loadPdfjs().catch((error: unknown) => {
    throw new ViewerStartFailure(`pdf.js did not load: ${errorText(error)}`);
  });
  const opened = await Promise.all([library, file]).catch((error: unknown) => {
    worker.port.terminate();
    throw error;
  });
  if (signal.aborted) return worker.port.terminate();
  const [modules, stored] = opened;
  const pdf = await openDocument(modules, worker, stored, signal, events.fail);
  if (signal.aborted) return;

  const { pages, eventBus, linkService } = createPageViewer(modules, element, signal);
  followPages(pages, eventBus, pdf, stored, signal, events);
  // The pages keep fitting the width when the window turns or resizes, unless zoomed.
  const resized = new ResizeObserver(() => {
    if (pages.currentScaleValue === 'page-width') pages.currentScaleValue = 'page-width';
  });
  resized.observe(element);
  signal.addEventListener('abort', () => resized.disconnect());
  listenForZoom(element, pages, signal);

  await modules.styled;
  if (signal.aborted) return;
  pages.setDocument(pdf);
  linkService.setDocument(pdf, null);
}

/** The document, read by ranges from the stored file as pdf.js asks for them. */
async function openDocument(
  { pdfjs }: Modules,
  { port }: PdfWorker,
  stored: StoredFile,
  signal: AbortSignal,
  fail: (error: unknown) => void,
): Promise<PDFDocumentProxy> {
  const worker = pdfjs.PDFWorker.create({ port });
  const range = new pdfjs.PDFDataRangeTransport(stored.size, null);
  range.requestDataRange = (begin: number, end: number) => {
    stored.read(begin, end).then((bytes) => {
      if (!signal.aborted) range.onDataRange(begin, bytes);
    }, fail);
  };
  const task = pdfjs.getDocument({
    worker,
    range,
    length: stored.size,
    rangeChunkSize: RANGE_CHUNK,
    // Only what is shown is read: no reading ahead of the whole file in the background.
    disableAutoFetch: true,
    disableStream: true,
    cMapUrl: staticUrl('cmaps/'),
    standardFontDataUrl: staticUrl('standard_fonts/'),
    wasmUrl: staticUrl('wasm/'),
    iccUrl: staticUrl('iccs/'),
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  // The worker goes once the document has told it to let go of its part of the file.
  signal.addEventListener('abort', () => {
    void task.destroy().finally(() => {
      worker.destroy();
      port.terminate();
    });
  });
  return task.promise;
}

/** pdf.js's viewer of the pages in `element`, with its texts (its pages' labels, "Page 3"). */
function createPageViewer({ pdfjs, viewer }: Modules, element: HTMLElement, signal: AbortSignal) {
  const eventBus = new viewer.EventBus();
  const linkService = new viewer.PDFLinkService({ eventBus });
  const l10n = new viewer.GenericL10n(undefined);
  signal.addEventListener('abort', () => void l10n.destroy());
  const pages = new viewer.PDFViewer({
    container: element as HTMLDivElement,
    eventBus,
    linkService,
    l10n,
    textLayerMode: 1,
    annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
    maxCanvasPixels: MAX_CANVAS_PIXELS,
    // Its scroll and resize listeners end with the file (an option its types do not list).
    ...({ abortSignal: signal } as object),
  });
  linkService.setViewer(pages);
  // As the viewer does with texts of its own making: its pages are labelled as they come.
  void l10n.translate(element);
  return { pages, eventBus, linkService };
}

/**
 * The pages' test ids and drawn marks, the first page shown, each page turn reported, and the
 * file's lock let go once a page is drawn.
 */
function followPages(
  pages: PDFViewer,
  eventBus: EventBus,
  pdf: PDFDocumentProxy,
  stored: StoredFile,
  signal: AbortSignal,
  events: ViewerEvents,
) {
  const report = (page: number) => !signal.aborted && events.onPageChanged(page, pdf.numPages);
  const mark = (page: number, rendered: boolean) => {
    const div = pages.getPageView(page - 1)?.div as HTMLElement | undefined;
    div?.setAttribute('data-rendered', String(rendered));
  };
  eventBus.on('pagesinit', () => {
    if (signal.aborted) return;
    for (let i = 0; i < pdf.numPages; i++) {
      const div = pages.getPageView(i)?.div as HTMLElement | undefined;
      div?.setAttribute('data-testid', `pdf-page-${i + 1}`);
      div?.setAttribute('data-rendered', 'false');
    }
    pages.currentScaleValue = 'page-width';
    const wanted = Math.round(events.initialPage() ?? 1);
    const first = Math.min(Math.max(1, Number.isFinite(wanted) ? wanted : 1), pdf.numPages);
    if (first !== 1) pages.currentPageNumber = first;
    report(pages.currentPageNumber);
    events.onOpen();
  });
  eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => report(pageNumber));
  eventBus.on('pagerender', ({ pageNumber }: { pageNumber: number }) => mark(pageNumber, false));
  eventBus.on('pagerendered', ({ pageNumber, error }: { pageNumber: number; error?: unknown }) => {
    if (error && (error as Error).name !== 'RenderingCancelledException') events.fail(error);
    else if (!error) {
      mark(pageNumber, true);
      // The opening's burst of reads is over; later pages come a few ranges at a time.
      void stored.release();
    }
  });
}

/**
 * Zoom by two fingers, by Ctrl and the wheel (a touchpad's pinch arrives as that too), and by a
 * double tap, each keeping the point under the fingers or the pointer where it is.
 */
function listenForZoom(element: HTMLElement, pages: PDFViewer, signal: AbortSignal) {
  const zoom = zoomer(element, pages);
  listenForWheelZoom(element, zoom, signal);
  const pinching = listenForPinch(element, zoom, signal);
  // A double tap zooms in two times at that point, or back to the width.
  listenForDoubleTap(element, pinching, signal, (x, y) => {
    if (pages.currentScaleValue === 'page-width') zoom(2, x, y);
    else keepPoint(element, pages, x, y, () => (pages.currentScaleValue = 'page-width'));
  });
}

type Zoom = (factor: number, x: number, y: number) => void;

/**
 * Runs `change` to the scale keeping the point (x, y) of the screen where it is. The point is
 * kept by hand: pdf.js's own origin arithmetic takes the viewer for the page's top left corner
 * and its scroll offsets for left to right ones.
 */
function keepPoint(
  element: HTMLElement,
  pages: PDFViewer,
  x: number,
  y: number,
  change: () => void,
) {
  const hit = window.document.elementFromPoint(x, y)?.closest('.page');
  const page = hit && element.contains(hit) ? hit : null;
  const box = page?.getBoundingClientRect();
  const frame = element.getBoundingClientRect();
  const scaleBefore = pages.currentScale;
  change();
  if (page && box) {
    const now = page.getBoundingClientRect();
    element.scrollLeft += now.left + ((x - box.left) / box.width) * now.width - x;
    element.scrollTop += now.top + ((y - box.top) / box.height) * now.height - y;
  } else {
    // Between two pages: the whole content scales about the point, near enough.
    const k = pages.currentScale / scaleBefore;
    element.scrollLeft = (element.scrollLeft + x - frame.left) * k - (x - frame.left);
    element.scrollTop = (element.scrollTop + y - frame.top) * k - (y - frame.top);
  }
}

/** Scales the pages by a factor about a point; pdf.js rounds the scale to hundredths, so small
 * steps are gathered until they count. */
function zoomer(element: HTMLElement, pages: PDFViewer): Zoom {
  let pending = 1;
  return (factor, x, y) => {
    pending *= factor;
    const before = pages.currentScale;
    keepPoint(element, pages, x, y, () =>
      pages.updateScale({ scaleFactor: pending, drawingDelay: ZOOM_DRAWING_DELAY_MS }),
    );
    pending = (before * pending) / pages.currentScale;
    // At the smallest or largest scale the rest is dropped, not saved up.
    if (pending < 0.95 || pending > 1.05) pending = 1;
  };
}

function listenForWheelZoom(element: HTMLElement, zoom: Zoom, signal: AbortSignal) {
  element.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 30 : 1;
      const delta = Math.max(-100, Math.min(100, event.deltaY * lines));
      zoom(Math.exp(-delta / 100), event.clientX, event.clientY);
    },
    { passive: false, signal },
  );
}

/** Two fingers' zoom; the answer tells whether two fingers are down now. */
function listenForPinch(element: HTMLElement, zoom: Zoom, signal: AbortSignal): () => boolean {
  const options = { passive: false, signal };
  let distance = 0;
  const spread = (touches: TouchList) =>
    Math.hypot(touches[1].clientX - touches[0].clientX, touches[1].clientY - touches[0].clientY);
  element.addEventListener(
    'touchstart',
    (event) => {
      if (event.touches.length === 2) distance = spread(event.touches);
    },
    options,
  );
  element.addEventListener(
    'touchmove',
    (event) => {
      if (event.touches.length !== 2 || distance <= 0) return;
      event.preventDefault();
      const now = spread(event.touches);
      const x = (event.touches[0].clientX + event.touches[1].clientX) / 2;
      const y = (event.touches[0].clientY + event.touches[1].clientY) / 2;
      if (now > 0) zoom(now / distance, x, y);
      distance = now;
    },
    options,
  );
  element.addEventListener(
    'touchend',
    (event) => {
      if (event.touches.length < 2) distance = 0;
    },
    options,
  );
  return () => distance > 0;
}

/** A touch's double tap at one point. (A mouse's double click is left to the text layer, where
 * it selects a word.) */
function listenForDoubleTap(
  element: HTMLElement,
  pinching: () => boolean,
  signal: AbortSignal,
  onDoubleTap: (x: number, y: number) => void,
) {
  let lastTap = { at: -Infinity, x: 0, y: 0 };
  let down = { at: 0, x: 0, y: 0, id: -1 };
  element.addEventListener(
    'pointerdown',
    (event) => {
      if (event.isPrimary && event.pointerType === 'touch')
        down = { at: event.timeStamp, x: event.clientX, y: event.clientY, id: event.pointerId };
    },
    { signal },
  );
  element.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerId !== down.id || pinching()) return;
      const still = Math.hypot(event.clientX - down.x, event.clientY - down.y) < TAP_SLOP_PX;
      if (!still || event.timeStamp - down.at > DOUBLE_TAP_MS) {
        lastTap = { at: -Infinity, x: 0, y: 0 };
        return;
      }
      const near = Math.hypot(event.clientX - lastTap.x, event.clientY - lastTap.y) < TAP_SLOP_PX;
      if (near && event.timeStamp - lastTap.at < DOUBLE_TAP_MS) {
        lastTap = { at: -Infinity, x: 0, y: 0 };
        onDoubleTap(event.clientX, event.clientY);
      } else {
        lastTap = { at: event.timeStamp, x: event.clientX, y: event.clientY };
      }
    },
    { signal },
  );
}

export const WebPdfViewer: PdfViewer = Object.assign(WebPdfView, { prepare, release });

const styles = StyleSheet.create({
  viewer: { flex: 1, alignSelf: 'stretch' },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
