import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';

import { platform } from '../index';
import type { PdfViewerProps } from './types';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/**
 * pdf.js's worker and data files are served as static files (tools/copy-pdf-worker.js puts them in
 * public/pdfjs/), because the bundler cannot emit the worker as a file of its own.
 */
const staticUrl = (name: string) =>
  new URL(`${process.env.EXPO_BASE_URL ?? ''}/pdfjs/${name}`, window.location.href).href;

let loading: Promise<Pdfjs> | undefined;

/** pdf.js is a large library: it is fetched when the first book is opened, not at start-up. */
function loadPdfjs(): Promise<Pdfjs> {
  loading ??= import('pdfjs-dist/legacy/build/pdf.mjs').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = staticUrl('pdf.worker.min.js');
      return pdfjs;
    },
    (error: unknown) => {
      // A failed download may succeed on the next book.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const FAILURE = 'Cannot open the document';
const GAP = 8;
/** Pages within this many screen heights above or below the visible part are kept drawn. */
const OVERSCAN = 1;
/** A canvas's pixels: sharp on high-density screens, but bounded so a few pages stay in memory. */
const MAX_PIXEL_RATIO = 2;
const MAX_CANVAS_PIXELS = 8_000_000;

interface PageSize {
  width: number;
  height: number;
}

interface Layout {
  pageWidth: number;
  tops: number[];
  heights: number[];
  total: number;
}

/** The scroll position, as measured against the layout that was on screen at the time. */
interface ScrollPosition {
  top: number;
  height: number;
  layout: Layout | null;
}

interface OpenDocument {
  pdf: PDFDocumentProxy;
  sizes: PageSize[];
  /** Reports a page that cannot be drawn; does nothing once this document is closed. */
  fail: (error: unknown) => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The web's viewer: pdf.js draws the pages near the visible part; the rest are blank placeholders. */
export function WebPdfViewer({ path, onDocumentLoadFailed }: PdfViewerProps) {
  const [opened, setOpened] = useState<OpenDocument | null>(null);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const [view, setView] = useState<ScrollPosition>({ top: 0, height: 0, layout: null });
  const scroll = useRef<ScrollView>(null);

  const onFailed = useRef(onDocumentLoadFailed);
  useEffect(() => {
    onFailed.current = onDocumentLoadFailed;
  });

  useEffect(() => {
    let live = true;
    let task: PDFDocumentLoadingTask | undefined;
    // A failure is reported once per file, whether opening it or drawing one of its pages failed,
    // and never after the file is closed (closing it makes pdf.js's pending work fail).
    const fail = (error: unknown) => {
      if (!live) return;
      live = false;
      setFailed(true);
      // Nothing more is drawn from a file that failed; the worker's copy of it goes now.
      void task?.destroy();
      onFailed.current({ description: FAILURE, error: errorText(error) });
    };

    const open = async () => {
      const [pdfjs, data] = await Promise.all([loadPdfjs(), platform().files.readFile(path)]);
      if (!live) return;
      task = pdfjs.getDocument({
        data,
        cMapUrl: staticUrl('cmaps/'),
        standardFontDataUrl: staticUrl('standard_fonts/'),
        wasmUrl: staticUrl('wasm/'),
        iccUrl: staticUrl('iccs/'),
        isEvalSupported: false,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      });
      const pdf = await task.promise;
      const first = (await pdf.getPage(1)).getViewport({ scale: 1 });
      if (!live) return;
      // Every page is assumed to be the size of the first until its own size is known.
      let sizes = Array.from({ length: pdf.numPages }, () => ({
        width: first.width,
        height: first.height,
      }));
      setOpened({ pdf, sizes, fail });

      let changed = false;
      for (let n = 2; n <= pdf.numPages && live; n++) {
        const { width, height } = (await pdf.getPage(n)).getViewport({ scale: 1 });
        if (width !== sizes[n - 1].width || height !== sizes[n - 1].height) {
          sizes = sizes.slice();
          sizes[n - 1] = { width, height };
          changed = true;
        }
        if (changed && (n % 25 === 0 || n === pdf.numPages) && live) {
          setOpened({ pdf, sizes, fail });
          changed = false;
        }
      }
    };
    open().catch(fail);

    return () => {
      live = false;
      setOpened(null);
      setFailed(false);
      setView((v) => ({ top: 0, height: v.height, layout: null }));
      // Frees the worker's copy of the file and every page's resources.
      void task?.destroy();
    };
  }, [path]);

  const layout = useMemo((): Layout => {
    const pageWidth = Math.max(0, width - 2 * GAP);
    const tops: number[] = [];
    const heights: number[] = [];
    let y = GAP;
    for (const size of opened?.sizes ?? []) {
      const height = Math.round((pageWidth * size.height) / size.width);
      tops.push(y);
      heights.push(height);
      y += height + GAP;
    }
    return { pageWidth, tops, heights, total: y };
  }, [opened, width]);

  // When the pages change size (a new width, or a page's own size becoming known), the page being
  // read stays at the top of the screen instead of the scroll offset staying put.
  const moved = view.layout !== null && view.layout !== layout;
  const top = moved && view.layout ? anchoredTop(view.layout, layout, view.top) : view.top;
  useLayoutEffect(() => {
    if (moved) scroll.current?.scrollTo({ y: top, animated: false });
  }, [moved, top]);

  const drawn = useMemo(() => {
    const from = top - OVERSCAN * view.height;
    const to = top + (1 + OVERSCAN) * view.height;
    const first = firstPageEndingAfter(layout.tops, layout.heights, from);
    let last = first;
    while (last < layout.tops.length && layout.tops[last] < to) last++;
    return { first, last };
  }, [layout, top, view.height]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height } = event.nativeEvent.layout;
    setWidth(w);
    setView((v) => (v.height === height ? v : { ...v, height }));
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    setView({ top: contentOffset.y, height: layoutMeasurement.height, layout });
  };

  return (
    <View style={styles.viewer} onLayout={onLayout}>
      {opened && !failed && width > 0 && (
        <ScrollView
          ref={scroll}
          testID="pdf-document"
          style={styles.scroll}
          onScroll={onScroll}
          scrollEventThrottle={50}
        >
          <View style={{ height: layout.total }}>
            {layout.tops.map((pageTop, i) => (
              <Page
                key={i}
                pdf={opened.pdf}
                number={i + 1}
                top={pageTop}
                width={layout.pageWidth}
                height={layout.heights[i]}
                draw={i >= drawn.first && i < drawn.last}
                onError={opened.fail}
              />
            ))}
          </View>
        </ScrollView>
      )}
      {!opened && !failed && (
        <View style={styles.loading}>
          <ActivityIndicator testID="pdf-loading" accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

/** The offset in `to` of the point of the document that was at offset `y` in `from`. */
function anchoredTop(from: Layout, to: Layout, y: number): number {
  const i = firstPageEndingAfter(from.tops, from.heights, y);
  if (i >= from.tops.length || i >= to.tops.length) return to.total;
  const fraction = Math.min(1, Math.max(0, (y - from.tops[i]) / from.heights[i]));
  return to.tops[i] + fraction * to.heights[i];
}

/** Index of the first page whose bottom is below `y` (the pages' tops are in order). */
function firstPageEndingAfter(tops: number[], heights: number[], y: number): number {
  let low = 0;
  let high = tops.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (tops[mid] + heights[mid] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

interface PageProps {
  pdf: PDFDocumentProxy;
  number: number;
  top: number;
  width: number;
  height: number;
  draw: boolean;
  onError: (error: unknown) => void;
}

/**
 * One page, placed absolutely so that a page far down costs nothing until it is scrolled to.
 * `data-rendered` is "true" once its canvas shows the page at the current width.
 */
const Page = memo(function Page({ pdf, number, top, width, height, draw, onError }: PageProps) {
  const [renderedWidth, setRenderedWidth] = useState(0);
  const live = draw && width > 0;
  return (
    <div
      data-testid={`pdf-page-${number}`}
      data-rendered={live && renderedWidth === width ? 'true' : 'false'}
      style={{ position: 'absolute', top, left: GAP, width, height, backgroundColor: '#FFFFFF' }}
    >
      {live && (
        <PageCanvas
          pdf={pdf}
          number={number}
          width={width}
          onDrawn={setRenderedWidth}
          onError={onError}
        />
      )}
    </div>
  );
});

interface PageCanvasProps {
  pdf: PDFDocumentProxy;
  number: number;
  width: number;
  onDrawn: (width: number) => void;
  onError: (error: unknown) => void;
}

function PageCanvas({ pdf, number, width, onDrawn, onError }: PageCanvasProps) {
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let task: RenderTask | undefined;
    const draw = async () => {
      const page = await pdf.getPage(number);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      let scale = (width / base.width) * Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      scale = Math.min(scale, Math.sqrt(MAX_CANVAS_PIXELS / (base.width * base.height)));
      const viewport = page.getViewport({ scale });
      // Drawn off-screen and swapped in, so a width change does not blank the page meanwhile.
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.display = 'block';
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      task = page.render({ canvas, viewport });
      try {
        await task.promise;
      } catch (error) {
        canvas.width = 0;
        throw error;
      }
      if (cancelled || !holder.current) {
        canvas.width = 0;
        return;
      }
      for (const old of holder.current.querySelectorAll('canvas')) old.width = 0;
      holder.current.replaceChildren(canvas);
      onDrawn(width);
    };
    draw().catch((error: unknown) => {
      if (cancelled || (error as Error | undefined)?.name === 'RenderingCancelledException') return;
      onError(error);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [pdf, number, width, onDrawn, onError]);

  useEffect(() => {
    const element = holder.current;
    return () => {
      // Browsers free a canvas's pixels sooner once it is shrunk to nothing.
      for (const old of element?.querySelectorAll('canvas') ?? []) old.width = 0;
      // Drops the page's parsed drawing commands; they are fetched again if it comes back. The
      // document may be closed already, and then getPage() throws at once.
      const release = async () => (await pdf.getPage(number)).cleanup();
      release().catch(() => {});
    };
  }, [pdf, number]);

  return <div ref={holder} style={{ width: '100%', height: '100%' }} />;
}

const styles = StyleSheet.create({
  viewer: { flex: 1, alignSelf: 'stretch' },
  scroll: { flex: 1, backgroundColor: '#E0E0E0' },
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
