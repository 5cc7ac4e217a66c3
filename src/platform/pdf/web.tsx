import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { PDFDocumentLoadingTask, PDFWorker } from 'pdfjs-dist';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

import {
  openStoredFile,
  releaseStoredFile,
  startStoredFileReaders,
  type StoredFile,
} from './stored_file';
import type { PdfViewer, PdfViewerProps } from './types';
import { warmUp } from './warm_up';

type Modules = typeof import('./pdfjs_modules');

/**
 * pdf.js's worker, its data files and the viewer's style sheet are served as static files
 * (tools/copy-pdf-worker.js puts them in public/pdfjs/): the bundler cannot emit a worker.
 */
const staticUrl = (name: string) =>
  new URL(`${process.env.EXPO_BASE_URL ?? ''}/pdfjs/${name}`, window.location.href).href;

let loading: Promise<Modules> | undefined;

/** pdf.js is a large library: it is fetched when the first book is opened, not at start-up. */
function loadPdfjs(): Promise<Modules> {
  loading ??= import('./pdfjs_modules').then(
    (modules) => {
      modules.pdfjs.GlobalWorkerOptions.workerSrc = staticUrl('pdf.worker.min.js');
      const sheet = window.document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = staticUrl('pdf_viewer.css');
      window.document.head.appendChild(sheet);
      return modules;
    },
    (error: unknown) => {
      // A failed download may succeed on the next book.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * pdf.js's worker script, started at the tap beside the library's chunk: left to the library, it
 * starts only once the chunk is in and has run, and on a first book the two downloads and their
 * compiling then came one after the other. pdf.js takes it as its port; messages sent before the
 * script has run wait for it.
 */
let script: { worker: Worker; onFail?: () => void } | undefined;
function startWorkerScript(): void {
  if (script || worker) return;
  let started: Worker;
  try {
    started = new Worker(staticUrl('pdf.worker.min.js'), { type: 'module' });
  } catch {
    return; // pdf.js starts its own, or its stand-in on the page.
  }
  const held: { worker: Worker; onFail?: () => void } = { worker: started };
  // Its first message says it is up ("ready"); an error before that means it never will be.
  let up = false;
  started.addEventListener('message', () => void (up = true), { once: true });
  started.addEventListener('error', () => {
    if (up) return;
    started.terminate();
    // Not taken yet: pdf.js starts its own. Taken: the worker built on it goes.
    if (script === held) script = undefined;
    held.onFail?.();
  });
  script = held;
}

/** One worker for the run, started at the tap on a book, so it is up when the file is ready. */
let worker: PDFWorker | undefined;
function startWorker({ pdfjs }: Modules): PDFWorker {
  if (worker) return worker;
  const ours = script;
  script = undefined;
  const started = ours ? pdfjs.PDFWorker.create({ port: ours.worker }) : new pdfjs.PDFWorker();
  // A worker that could not start is not kept: the next book starts another.
  const drop = () => {
    if (worker === started) worker = undefined;
  };
  started.promise.catch(drop);
  if (ours) {
    ours.onFail = () => {
      drop();
      started.destroy();
    };
  }
  return (worker = started);
}

type Texts = InstanceType<Modules['viewer']['GenericL10n']>;
let readyTexts: Texts | undefined;

/**
 * The next viewer's texts (its pages' labels, "Page 3"), made ready ahead of it: building them
 * and the first number they format (the browser's number formats start up then) took tens of
 * milliseconds of the time between the book's arrival and its first drawn page.
 */
function prepareTexts({ viewer }: Modules): void {
  if (readyTexts) return;
  readyTexts = new viewer.GenericL10n(undefined);
  // Texts that fail to format now fail the same way in the viewer, which still shows its pages.
  readyTexts.get('pdfjs-page-landmark', { page: 1 } as never, '').catch(() => {});
}

/** The texts made ready for this viewer, or new ones; each viewer destroys its own. */
function takeTexts({ viewer }: Modules): Texts {
  const texts = readyTexts ?? new viewer.GenericL10n(undefined);
  readyTexts = undefined;
  return texts;
}

/** The options every book is opened with, but its source. */
const documentOptions = (modules: Modules) => ({
  rangeChunkSize: RANGE_CHUNK,
  // Only what is shown is read: no reading ahead of the whole file in the background.
  disableAutoFetch: true,
  disableStream: true,
  worker: startWorker(modules),
  cMapUrl: staticUrl('cmaps/'),
  standardFontDataUrl: staticUrl('standard_fonts/'),
  wasmUrl: staticUrl('wasm/'),
  iccUrl: staticUrl('iccs/'),
  isEvalSupported: false,
  enableXfa: false,
  verbosity: modules.pdfjs.VerbosityLevel.ERRORS,
});

/** Once a run, before its first book: see warm_up.ts. Stopped when a book starts opening. */
let warming: { stop(): void } | undefined;
let warmed = false;
/** Viewers opening or showing a book; a warm-up never starts beside one. */
let viewing = 0;

function prepare(path?: string): void {
  startStoredFileReaders();
  startWorkerScript();
  loadPdfjs()
    .then((modules) => {
      startWorker(modules);
      prepareTexts(modules);
      // Not when a book is opening already (one on the device, say): it would only hold it up.
      if (!warmed && !early && !viewing) {
        warmed = true;
        warming = warmUp(modules, documentOptions(modules));
      }
    })
    .catch(() => {
      // The viewer tries again, and reports the failure, when it opens the file.
    });
  if (path === undefined || early?.path === path) return;
  early?.close();
  early = openBook(path);
}

/** A book being opened: its stored file found, and pdf.js loading it. */
interface Opening {
  readonly path: string;
  readonly ready: Promise<{ modules: Modules; stored: StoredFile; task: PDFDocumentLoadingTask }>;
  /** Where a failure to read the file goes; one that came before is passed on at once. */
  onFail(report: (error: unknown) => void): void;
  /** Stops the loading, frees the worker's part of the file and lets go of the file. */
  close(): void;
}

/**
 * A book opened by `prepare(path)`, ahead of its viewer: the file is looked up and pdf.js starts
 * on it while the screen puts the viewer up. The viewer of that path takes it; another opening,
 * or letting go of the file, closes it.
 */
let early: Opening | undefined;

function takeOpening(path: string): Opening {
  const taken = early?.path === path ? early : undefined;
  if (!taken) early?.close();
  early = undefined;
  return taken ?? openBook(path);
}

function openBook(path: string): Opening {
  warming?.stop();
  warming = undefined;
  let closed = false;
  let report: ((error: unknown) => void) | undefined;
  let failure: { error: unknown } | undefined;
  const fail = (error: unknown) => {
    if (closed) return;
    if (report) report(error);
    else failure ??= { error };
  };
  const file = openStoredFile(path);
  let task: PDFDocumentLoadingTask | undefined;
  const ready = Promise.all([loadPdfjs(), file]).then(([modules, stored]) => {
    if (closed) throw new Error('closed');
    const { pdfjs } = modules;
    task = pdfjs.getDocument({
      ...documentOptions(modules),
      range: storedFileRanges(pdfjs, stored, () => !closed, fail),
      length: stored.size,
    });
    return { modules, stored, task };
  });
  // An opening nobody takes fails unheard.
  ready.catch(() => {});
  return {
    path,
    ready,
    onFail(to) {
      report = to;
      if (failure) to(failure.error);
    },
    close() {
      if (closed) return;
      closed = true;
      void task?.destroy();
      void file.then(
        (stored) => stored.release(),
        () => {},
      );
    },
  };
}

/** Lets go of the file at `path`: an opening nobody took yet is closed. */
async function release(path: string): Promise<void> {
  if (early?.path === path) {
    early.close();
    early = undefined;
  }
  await releaseStoredFile(path);
}

/** Gives pdf.js the ranges of the file it asks for, read from storage as it asks. */
function storedFileRanges(
  pdfjs: Modules['pdfjs'],
  file: StoredFile,
  live: () => boolean,
  fail: (error: unknown) => void,
) {
  const transport = new pdfjs.PDFDataRangeTransport(file.size, null);
  transport.requestDataRange = (begin: number, end: number) => {
    file.read(begin, end).then((bytes) => live() && transport.onDataRange(begin, bytes), fail);
  };
  return transport;
}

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

/**
 * The web's viewer: pdf.js's own viewer components (pages drawn near the visible part, a text
 * layer, zoom), given the stored file by ranges, so neither the page nor the worker holds the
 * whole book. Each page's element is "pdf-page-N", with data-rendered="true" once it is drawn.
 */
function WebPdfView({ path, onDocumentLoadFailed, initialPage, onPageChanged }: PdfViewerProps) {
  const container = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);

  // Read when needed, not reasons to open the file again; the first page is read per file.
  const props = useRef({ onDocumentLoadFailed, onPageChanged, initialPage });
  useEffect(() => {
    props.current = { onDocumentLoadFailed, onPageChanged, initialPage };
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let live = true;
    const opening = takeOpening(path);
    viewing++;
    const stop = new AbortController();
    // A failure is reported once per file, whether opening it, reading it or drawing one of its
    // pages failed, and never after the file is closed (closing makes pdf.js's pending work fail).
    const fail = (error: unknown) => {
      if (!live) return;
      live = false;
      setFailed(true);
      stop.abort();
      opening.close();
      props.current.onDocumentLoadFailed({ description: FAILURE, error: errorText(error) });
    };
    opening.onFail(fail);

    const openDocument = async () => {
      const { modules, stored, task } = await opening.ready;
      const { pdfjs, viewer } = modules;
      const pdf = await task.promise;
      if (!live) return;

      const eventBus = new viewer.EventBus();
      const linkService = new viewer.PDFLinkService({ eventBus });
      const l10n = takeTexts(modules);
      stop.signal.addEventListener('abort', () => void l10n.destroy());
      const pages = new viewer.PDFViewer({
        container: element,
        eventBus,
        linkService,
        l10n,
        textLayerMode: 1,
        annotationEditorMode: pdfjs.AnnotationEditorType.DISABLE,
        maxCanvasPixels: MAX_CANVAS_PIXELS,
        // Its scroll and resize listeners end with the file (an option its types do not list).
        ...({ abortSignal: stop.signal } as object),
      });
      linkService.setViewer(pages);
      // As the viewer does with texts of its own making: its pages are labelled as they come.
      void l10n.translate(element);
      const report = (page: number) => live && props.current.onPageChanged?.(page, pdf.numPages);
      const mark = (page: number, rendered: boolean) => {
        const div = pages.getPageView(page - 1)?.div as HTMLElement | undefined;
        div?.setAttribute('data-rendered', String(rendered));
      };

      eventBus.on('pagesinit', () => {
        if (!live) return;
        for (let i = 0; i < pdf.numPages; i++) {
          const div = pages.getPageView(i)?.div as HTMLElement | undefined;
          div?.setAttribute('data-testid', `pdf-page-${i + 1}`);
          div?.setAttribute('data-rendered', 'false');
        }
        pages.currentScaleValue = 'page-width';
        const wanted = Math.round(props.current.initialPage ?? 1);
        const first = Math.min(Math.max(1, Number.isFinite(wanted) ? wanted : 1), pdf.numPages);
        if (first !== 1) pages.currentPageNumber = first;
        report(pages.currentPageNumber);
        setOpen(true);
      });
      eventBus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => report(pageNumber));
      eventBus.on('pagerender', ({ pageNumber }: { pageNumber: number }) =>
        mark(pageNumber, false),
      );
      eventBus.on(
        'pagerendered',
        ({ pageNumber, error }: { pageNumber: number; error?: unknown }) => {
          if (error && (error as Error).name !== 'RenderingCancelledException') fail(error);
          else if (!error) {
            mark(pageNumber, true);
            // The opening's burst of reads is over; later pages come a few ranges at a time.
            void stored.release();
          }
        },
      );
      // The pages keep fitting the width when the window turns or resizes, unless zoomed.
      const resized = new ResizeObserver(() => {
        if (pages.currentScaleValue === 'page-width') pages.currentScaleValue = 'page-width';
      });
      resized.observe(element);
      stop.signal.addEventListener('abort', () => resized.disconnect());
      listenForZoom(element, pages, stop.signal);

      pages.setDocument(pdf);
      linkService.setDocument(pdf, null);
    };
    openDocument().catch(fail);

    return () => {
      live = false;
      setOpen(false);
      setFailed(false);
      stop.abort();
      element.querySelector('.pdfViewer')?.replaceChildren();
      // Frees the worker's part of the file and every page's resources; the worker stays.
      opening.close();
      viewing--;
    };
  }, [path]);

  return (
    <View style={styles.viewer}>
      <div
        ref={container}
        data-testid={open && !failed ? 'pdf-document' : undefined}
        // pdf.js's scroll arithmetic is left to right; the screen around is right to left.
        dir="ltr"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          backgroundColor: '#E0E0E0',
          // Two fingers zoom the pages, not the whole app.
          touchAction: 'pan-x pan-y',
          visibility: failed ? 'hidden' : 'visible',
        }}
      >
        <div className="pdfViewer" />
      </div>
      {!open && !failed && (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator testID="pdf-loading" accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

/**
 * Zoom by two fingers, by Ctrl and the wheel (a touchpad's pinch arrives as that too), and by a
 * double tap, each keeping the point under the fingers or the pointer where it is.
 */
function listenForZoom(element: HTMLElement, pages: PDFViewer, signal: AbortSignal) {
  // The point is kept by hand: pdf.js's own origin arithmetic takes the viewer for the page's
  // top left corner and its scroll offsets for left to right ones.
  const keepPoint = (x: number, y: number, change: () => void) => {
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
  };
  // pdf.js rounds the scale to hundredths, so small steps are gathered until they count.
  let pending = 1;
  const zoom = (factor: number, x: number, y: number) => {
    pending *= factor;
    const before = pages.currentScale;
    keepPoint(x, y, () =>
      pages.updateScale({ scaleFactor: pending, drawingDelay: ZOOM_DRAWING_DELAY_MS }),
    );
    pending = (before * pending) / pages.currentScale;
    // At the smallest or largest scale the rest is dropped, not saved up.
    if (pending < 0.95 || pending > 1.05) pending = 1;
  };
  const options = { passive: false, signal };

  element.addEventListener(
    'wheel',
    (event) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 30 : 1;
      const delta = Math.max(-100, Math.min(100, event.deltaY * lines));
      zoom(Math.exp(-delta / 100), event.clientX, event.clientY);
    },
    options,
  );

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

  // A double tap zooms in two times at that point, or back to the width. (A mouse's double
  // click is left to the text layer, where it selects a word.)
  let lastTap = { at: -Infinity, x: 0, y: 0 };
  let down = { at: 0, x: 0, y: 0, id: -1 };
  const toggle = (x: number, y: number) => {
    if (pages.currentScaleValue === 'page-width') zoom(2, x, y);
    else keepPoint(x, y, () => (pages.currentScaleValue = 'page-width'));
  };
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
      if (event.pointerId !== down.id || distance > 0) return;
      const still = Math.hypot(event.clientX - down.x, event.clientY - down.y) < TAP_SLOP_PX;
      if (!still || event.timeStamp - down.at > DOUBLE_TAP_MS) {
        lastTap = { at: -Infinity, x: 0, y: 0 };
        return;
      }
      const near = Math.hypot(event.clientX - lastTap.x, event.clientY - lastTap.y) < TAP_SLOP_PX;
      if (near && event.timeStamp - lastTap.at < DOUBLE_TAP_MS) {
        lastTap = { at: -Infinity, x: 0, y: 0 };
        toggle(event.clientX, event.clientY);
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
