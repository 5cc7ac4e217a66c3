import { staticUrl } from './static_files';

/**
 * pdf.js's worker for one book, started here rather than by pdf.js: a worker that pdf.js fails
 * to start makes it run every later book on the page's own thread, from the same script, for the
 * rest of the run. This one fails its book alone; the next book starts another.
 *
 * The next book's worker starts at the tap (`startNextPdfWorker`), beside the library's chunk:
 * started with the viewer, after a download, its script's loading and compiling came on top of
 * the time to the first drawn page. pdf.js takes it as its port; messages sent before the script
 * has run wait for it.
 */
export interface PdfWorker {
  readonly port: Worker;
  /** Settles when the script failed to load or run before it said it was up. */
  readonly failed: Promise<void>;
}

let next: PdfWorker | undefined;

export function startNextPdfWorker(): void {
  if (next) return;
  const started = startPdfWorker();
  // One that fails before a book takes it is not handed out.
  void started.failed.then(() => {
    if (next === started) next = undefined;
  });
  next = started;
}

/** The worker started for this book at the tap, or a new one. */
export function takePdfWorker(): PdfWorker {
  const taken = next ?? startPdfWorker();
  next = undefined;
  return taken;
}

function startPdfWorker(): PdfWorker {
  const port = new Worker(staticUrl('pdf.worker.min.js'), { type: 'module' });
  // Its first message says it is up; an error before that means it never will be.
  const up = new AbortController();
  const failed = new Promise<void>((resolve) => {
    port.addEventListener('message', () => up.abort(), { once: true, signal: up.signal });
    port.addEventListener(
      'error',
      () => {
        port.terminate();
        resolve();
      },
      { signal: up.signal },
    );
  });
  return { port, failed };
}
