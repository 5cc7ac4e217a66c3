import { StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import { showInterstitial } from '../ads/interstitial';
import {
  CANCELLED_TEXT,
  DOWNLOADING_TEXT,
  Labels,
  NO_SPACE_TEXT,
  NOT_FOUND_TEXT,
  SLOW_NETWORK_TEXT,
  WAIT_TEXT,
} from '../strings';
import type { Book } from '../catalogue/book';
import '../catalogue/book_dao';
import {
  bookFile,
  bookFileExists,
  NoSpaceFailure,
  removeBookFile,
  storeBookFile,
  WrongBodyFailure,
} from '../books/book_file';
import { logger } from '../logger';
import { useBackHook } from '../navigation';
import { platform } from '../platform';
import { CancelToken, type HttpFailure, isHttpFailure } from '../platform/http/types';
import type { DocumentLoadFailure } from '../platform/pdf/types';
import { settings } from '../settings';
import { AppBar } from '../widgets/app_bar';
import { IconButton, Spinner, Text } from '../widgets/material';
import { ScreenState, useScreenState } from '../hooks/screen_state';
import { unawaited } from '../unawaited';
import { BookViewer, placeKey } from './book_viewer';

/** The header that carries the download access value. */
const ACCESS_HEADER = 'x-vuzidi-header';

/** Seconds allowed to reach the book server; once connected, a transfer may take any time. */
const CONNECT_TIMEOUT_MS = 20_000;

function isOnBookServer(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings.bookServerUrl).origin;
  } catch {
    return false;
  }
}

/** Halves away from zero, as the percentage is shown: 12.5 gives 13. */
const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export class _PDFPreviewState extends ScreenState<{ book: Book }> {
  readonly _cancelToken = new CancelToken();
  _message = WAIT_TEXT;
  /** The book's file once found or downloaded; while set, the document is shown. */
  _localFile: string | undefined;
  readonly _httpClient = platform().http.createClient();
  _isDownloading = false;
  /** A file on the device that the viewer could not open; it can still be deleted. */
  _unreadableFile: string | undefined;

  get book(): Book {
    return this.props.book;
  }

  override initState(): void {
    platform().PdfViewer.prepare();
    this._createInterstitialAd();
  }

  // ── The interstitial gate: one ad per opening, then the download, exactly once. ──

  _createInterstitialAd(): void {
    unawaited(
      showInterstitial(settings.interstitialAdUnitId).then(() =>
        this.initDownload(this.book.address),
      ),
    );
  }

  // ── The download ──

  async initDownload(url: string): Promise<void> {
    // A reader closed while its ad was loading still gets the ad's callbacks; it fetches nothing.
    if (this._cancelToken.isCancelled) return;
    logger.i(`download URL: ${url}`);
    this.setState(() => {
      this._isDownloading = true;
    });
    const path = await bookFile(this.book);
    if (bookFileExists(path)) {
      logger.i(`already exist: ${path}`);
      platform().PdfViewer.prepare(path);
      this.setState(() => {
        this._localFile = path;
      });
      return;
    }

    let tidied: Promise<void>;
    try {
      this._httpClient.options.connectTimeoutMs = CONNECT_TIMEOUT_MS;
      // The access value is for the book server alone.
      if (isOnBookServer(url)) {
        this._httpClient.options.headers[ACCESS_HEADER] = settings.downloadAccessValue;
      } else {
        delete this._httpClient.options.headers[ACCESS_HEADER];
      }
      // Received under a temporary name, checked, and only then given the book's name.
      // A download that stopped part-way before is continued where it stopped.
      ({ tidied } = await storeBookFile(path, url, this._cancelToken, (receiving) =>
        this._httpClient.download(url, {
          destination: receiving.destination,
          resumeFrom: receiving.resumeFrom,
          followRedirects: true,
          cancelToken: receiving.cancelToken,
          onResponse: receiving.onResponse,
          onReceiveProgress: (count, total) => {
            receiving.onReceiveProgress(count, total);
            this.onReceiveProgress(count, total);
          },
        }),
      ));
    } catch (error) {
      if (error instanceof NoSpaceFailure) {
        logger.e(`download: ${error}`);
        this.setState(() => {
          this._message = NO_SPACE_TEXT;
          this._isDownloading = false;
        });
        return;
      }
      if (!isHttpFailure(error)) throw error;
      this.onDownloadFailed(error);
      return;
    }

    // The viewer starts on the file while the screen puts it up.
    if (this.mounted) platform().PdfViewer.prepare(path);
    // The book is on the device now, whether or not the reader is still open to show it.
    this.book.status = 1;
    platform().places.forget(placeKey(this.book));
    this.setState(() => {
      this._localFile = path;
      this._isDownloading = false;
    });
    // The row and the record of the part are written while the viewer opens the book.
    await Promise.all([this.book.update, tidied]);
    logger.i(`downloaded: ${path}`);
  }

  private onDownloadFailed(failure: HttpFailure): void {
    switch (failure.kind) {
      case 'connectionTimeout':
        logger.e('download: connecting to the book server timed out');
        break;
      case 'receiveTimeout':
        logger.e('download: the book server stopped sending');
        this.setState(() => {
          this._message = SLOW_NETWORK_TEXT;
          this._isDownloading = false;
        });
        break;
      case 'cancel':
        logger.e('download: cancelled');
        this.setState(() => {
          this._message = CANCELLED_TEXT;
          this._isDownloading = false;
        });
        break;
      case 'unknown':
        logger.e('download: failed for an unknown reason');
        break;
      case 'sendTimeout':
        logger.e('download: sending the request timed out');
        break;
      case 'badResponse':
        // An answer that is not the book (a portal's page, nothing) is as good as no book.
        if (failure.statusCode === 404 || failure instanceof WrongBodyFailure) {
          logger.e('download: the book server has no such book');
          this.setState(() => {
            this._message = NOT_FOUND_TEXT;
            this._isDownloading = false;
          });
        }
        break;
      case 'badCertificate':
      case 'connectionError':
        break;
    }
    logger.e(`download failed: ${failure}`);
    this.setState(() => {
      this._isDownloading = false;
    });
  }

  onReceiveProgress(count: number, total: number): void {
    logger.i(`count:${count} | total:${total}`);
    // Without a length there is no percentage to give: the received size shows instead.
    // Never past 100: a body longer than announced is one that came compressed.
    const progress =
      total > 0
        ? `${Math.min(100, roundHalfAwayFromZero((count / total) * 100))}%`
        : `${(count / 1_048_576).toFixed(1)} MB`;
    const message = `${DOWNLOADING_TEXT}${progress}`;
    // A piece that changes nothing on screen is not worth a redraw.
    if (message === this._message && this._isDownloading) return;
    this.setState(() => {
      this._message = message;
      this._isDownloading = true;
    });
  }

  _deleteAction = async (): Promise<void> => {
    const file = this._localFile ?? this._unreadableFile;
    if (!file) return;
    // A viewer may still be opening it, and a file held open cannot be removed.
    await platform().PdfViewer.release?.(file);
    await removeBookFile(file);
    platform().places.forget(placeKey(this.book));
    this._localFile = undefined;
    this._unreadableFile = undefined;
    // The row follows the file, also when the reader has closed meanwhile.
    this.book.status = 0;
    this.setState(() => {
      this._isDownloading = false;
    });
    await this.book.update;
    unawaited(this.initDownload(this.book.address));
  };

  _onBackPressed = async (): Promise<boolean> => {
    try {
      this._cancelToken.cancel();
    } catch (error) {
      console.log(`error on _cancelToken:: ${error}`);
    }
    return true;
  };

  onDocumentLoadFailed = (details: DocumentLoadFailure): void => {
    const file = this._localFile;
    this.setState(() => {
      this._message = `${details.description}\n${details.error}`;
      this._unreadableFile = file;
    });
    this._localFile = undefined;
  };

  _getAppbar() {
    const deletable = this._localFile ?? this._unreadableFile;
    return (
      <AppBar
        title={this.book.className}
        actions={
          deletable ? (
            <IconButton
              icon="delete"
              onPress={() => unawaited(this._deleteAction())}
              accessibilityLabel={Labels.deleteBook}
              testID="delete-book"
            />
          ) : null
        }
      />
    );
  }
}

/** The reader: an interstitial ad first, then the book from the device or the book server. */
export function PDFPreview({ route }: { route: { key: string; params: { book: Book } } }) {
  const state = useScreenState(() => new _PDFPreviewState(), { book: route.params.book });
  useBackHook(route.key, state._onBackPressed);

  return (
    <View style={styles.screen}>
      {state._getAppbar()}
      <View style={styles.body}>
        {state._localFile ? (
          <BookViewer
            book={state.book}
            path={state._localFile}
            onDocumentLoadFailed={state.onDocumentLoadFailed}
          />
        ) : (
          <View style={styles.status}>
            {state._isDownloading ? <Spinner /> : null}
            <Text style={styles.message} testID="reader-message">
              {state._message}
            </Text>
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
});
