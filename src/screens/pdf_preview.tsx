import { useNavigation } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { showInterstitial } from '../ads/interstitial';
import { downloadBook, type DownloadOutcome } from '../books/download';
import { bookOnDevice, markedOnDevice, markOnDevice, removeFromDevice } from '../books/on_device';
import type { Book } from '../catalogue/book';
import { logger } from '../logger';
import { openMyBooks, useBackHook, type Navigation } from '../navigation';
import { platform } from '../platform';
import type { DocumentLoadFailure } from '../platform/pdf/types';
import { settings } from '../settings';
import {
  CANCELLED_TEXT,
  DAMAGED_BOOK_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOADING_TEXT,
  MY_BOOKS_TITLE,
  Labels,
  NO_SPACE_TEXT,
  NOT_FOUND_TEXT,
  receivedText,
  SLOW_NETWORK_TEXT,
  VIEWER_FAILED_TEXT,
  WAIT_TEXT,
} from '../strings';
import { unawaited } from '../unawaited';
import { AppBar } from '../widgets/app_bar';
import { RetryButton, StepButton } from '../widgets/failure_box';
import { IconButton, Spinner, Text } from '../widgets/material';
import { BookViewer } from './book_viewer';
import { useShareBook } from './share_book';

/** Halves away from zero, as the percentage is shown: 12.5 gives 13. */
const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/**
 * The progress as it is shown: a percentage, never past 100 (a body longer than announced is one
 * that came compressed), or without a length the received size.
 */
export function progressText(count: number, total: number): string {
  const progress =
    total > 0
      ? `${Math.min(100, roundHalfAwayFromZero((count / total) * 100))}%`
      : `${(count / 1_048_576).toFixed(1)} MB`;
  return `${DOWNLOADING_TEXT}${progress}`;
}

/** The text each way a download can fail gives. */
const FAILURE_TEXTS: Record<Exclude<DownloadOutcome['kind'], 'stored'>, string> = {
  cancelled: CANCELLED_TEXT,
  notFound: NOT_FOUND_TEXT,
  slow: SLOW_NETWORK_TEXT,
  noSpace: NO_SPACE_TEXT,
  failed: DOWNLOAD_FAILED_TEXT,
};

/** What the reader shows while no book is open. */
interface Status {
  message: string;
  spinner: boolean;
  /** A failed download: the retry button goes under the text. */
  retry?: boolean;
  /** No room for the book: the way to the books that take the room goes under the retry. */
  myBooks?: boolean;
  /** Under the percentage while the book comes: how much of it has. */
  received?: string;
}

/** How a download that did not store the book ends on screen: every failure but a cancel can be tried again. */
const failureStatus = (kind: Exclude<DownloadOutcome['kind'], 'stored'>): Status => {
  if (kind === 'cancelled') return { message: FAILURE_TEXTS.cancelled, spinner: false };
  const failed: Status = { message: FAILURE_TEXTS[kind], spinner: false, retry: true };
  // The room a book needs is freed among the books already on the device.
  return kind === 'noSpace' ? { ...failed, myBooks: true } : failed;
};

/**
 * The reader's work: an interstitial ad first, then the book from the device or, once, from the
 * book server; after a failure, again at `retry`, without another ad. It stops when the screen
 * goes, or at `cancel` (back). One download at a time: a retry or a delete's download again that
 * comes while one runs does nothing.
 */
export function useBookDownload(book: Book) {
  const [status, setStatus] = useState<Status>({ message: WAIT_TEXT, spinner: false });
  /** The book's file once found or downloaded; while set, the document is shown. */
  const [file, setFile] = useState<string>();
  /** A file on the device that the viewer could not open; it can still be deleted. */
  const [unreadable, setUnreadable] = useState<string>();
  const work = useRef<AbortController>(undefined);
  /** Set while a download (or the look for the book on the device) runs. */
  const downloading = useRef(false);

  /**
   * Opens the book from the device, or downloads it. Whatever fails on the way, the network's
   * failure or the device's (a file that cannot be opened, a record that cannot be written),
   * ends in a text and, but for a cancel, the retry button: never a spinner left turning.
   */
  const initDownload = useCallback(
    async (url: string, signal: AbortSignal): Promise<void> => {
      // A reader closed while its ad was loading still hears of the ad; it fetches nothing.
      if (signal.aborted || downloading.current) return;
      downloading.current = true;
      let written: Promise<void> | undefined;
      try {
        logger.i(`download URL: ${url}`);
        setStatus((old) => ({ message: old.retry ? WAIT_TEXT : old.message, spinner: true }));
        const found = await bookOnDevice(book);
        if (found) {
          logger.i(`already exist: ${found}`);
          platform().PdfViewer.prepare(found);
          setFile(found);
          setStatus((old) => ({ ...old, spinner: false }));
          // A row left unmarked (a mark lost, say) would show the book as not on the device for good.
          if (!markedOnDevice(book)) written = markOnDevice(book, true);
          return;
        }
        let arriving = false;
        const outcome = await downloadBook(book, {
          signal,
          onProgress: (count, total) => {
            logger.i(`count:${count} | total:${total}`);
            // The viewer's own start, held back while the request was being made.
            if (!arriving && !signal.aborted) platform().PdfViewer.prepare();
            arriving = true;
            const message = progressText(count, total);
            const received = total > 0 ? receivedText(Math.min(count, total), total) : undefined;
            // A piece that changes nothing on screen is not worth a redraw.
            setStatus((old) =>
              old.message === message && old.received === received && old.spinner
                ? old
                : { message, spinner: true, received },
            );
          },
        });
        if (outcome.kind !== 'stored') {
          setStatus(failureStatus(outcome.kind));
          return;
        }
        // The viewer starts on the file while the screen puts it up.
        if (!signal.aborted) platform().PdfViewer.prepare(outcome.path);
        setFile(outcome.path);
        setStatus((old) => ({ ...old, spinner: false }));
        written = outcome.written;
      } catch (error) {
        logger.e(`cannot open or download ${url}: ${error}`);
        setStatus(failureStatus(signal.aborted ? 'cancelled' : 'failed'));
      } finally {
        downloading.current = false;
      }
      // The book is shown: a mark not written is put right at its next opening.
      await written?.catch((error: unknown) => logger.e(`cannot mark ${url}: ${error}`));
    },
    [book],
  );

  // Before the first frame is painted: the ad's load starts as the screen is inserted.
  useLayoutEffect(() => {
    const controller = new AbortController();
    work.current = controller;
    // A book not marked as on the device is most likely to be downloaded.
    platform().PdfViewer.prepare(undefined, markedOnDevice(book) ? undefined : 'download');
    // One ad per opening, then the download, exactly once; a reader that has closed shows no ad.
    unawaited(
      showInterstitial(settings.interstitialAdUnitId, { signal: controller.signal }).then(() =>
        initDownload(book.address, controller.signal),
      ),
    );
    return () => controller.abort();
  }, [book, initDownload]);

  const cancel = useCallback(() => work.current?.abort(), []);

  /** The download again, in this reader and without an ad; a kept part is continued. */
  const retry = useCallback(async (): Promise<void> => {
    const signal = work.current?.signal;
    if (signal) await initDownload(book.address, signal);
  }, [book, initDownload]);

  const deletable = file ?? unreadable;
  /** Set from a delete's first tap until its download again has ended; later taps do nothing. */
  const deleting = useRef(false);
  const deleteBook = useCallback(async (): Promise<void> => {
    if (!deletable || deleting.current) return;
    deleting.current = true;
    try {
      await removeFromDevice(book, deletable);
      setFile(undefined);
      setUnreadable(undefined);
      setStatus((old) => ({ ...old, spinner: false }));
      // Fetched again at once, without a new ad; a reader closed meanwhile fetches nothing.
      const signal = work.current?.signal;
      if (signal) await initDownload(book.address, signal);
    } finally {
      deleting.current = false;
    }
  }, [book, deletable, initDownload]);

  const onDocumentLoadFailed = useCallback(
    (details: DocumentLoadFailure) => {
      // The viewer's own words are English and say nothing a pupil can act on.
      logger.e(`cannot open ${file}: ${details.description}: ${details.error}`);
      setFile(undefined);
      if (details.cause === 'viewer') {
        // The book is whole: it is opened again, not deleted.
        setStatus({ message: VIEWER_FAILED_TEXT, spinner: false, retry: true });
        return;
      }
      setStatus({ message: DAMAGED_BOOK_TEXT, spinner: false });
      setUnreadable(file);
    },
    [file],
  );

  return { status, file, deletable, cancel, retry, deleteBook, onDocumentLoadFailed };
}

/** The reader: an interstitial ad first, then the book from the device or the book server. */
export function PDFPreview({ route }: { route: { key: string; params: { book: Book } } }) {
  const { book } = route.params;
  const navigation = useNavigation<Navigation>();
  const reader = useBookDownload(book);
  const { cancel } = reader;
  const share = useShareBook(book, reader.file);
  useBackHook(
    route.key,
    useCallback(() => {
      cancel();
      return true;
    }, [cancel]),
  );

  return (
    <View style={styles.screen}>
      <AppBar
        title={book.className}
        actions={
          <>
            {share ? (
              <IconButton
                icon="share"
                onPress={share}
                accessibilityLabel={Labels.shareBook}
                testID="share-book"
              />
            ) : null}
            {reader.deletable ? (
              <IconButton
                icon="delete"
                onPress={() => unawaited(reader.deleteBook())}
                accessibilityLabel={Labels.deleteBook}
                testID="delete-book"
              />
            ) : null}
          </>
        }
      />
      <View style={styles.body}>
        {reader.file ? (
          <BookViewer
            book={book}
            path={reader.file}
            onDocumentLoadFailed={reader.onDocumentLoadFailed}
          />
        ) : (
          <View style={styles.status}>
            {reader.status.spinner ? <Spinner /> : null}
            <Text style={styles.message} testID="reader-message">
              {reader.status.message}
            </Text>
            {reader.status.spinner && reader.status.received ? (
              <Text style={styles.received} testID="reader-received">
                {reader.status.received}
              </Text>
            ) : null}
            {reader.status.retry ? (
              // A column, so that a failure can offer a further step under the retry.
              <View style={styles.actions}>
                <RetryButton onPress={() => unawaited(reader.retry())} />
                {reader.status.myBooks ? (
                  <StepButton label={MY_BOOKS_TITLE} onPress={() => openMyBooks(navigation)} />
                ) : null}
              </View>
            ) : null}
          </View>
        )}
      </View>
      <AnchoredAdaptive />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'rtl' },
  body: { flex: 1, justifyContent: 'center' },
  status: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
  message: { fontSize: 16, textAlign: 'center' },
  actions: { alignItems: 'center', gap: 12 },
  received: { fontSize: 14, textAlign: 'center' },
});
