import { StyleSheet, View } from 'react-native';

import { AnchoredAdaptive } from '../ads/anchored_adaptive';
import type { Book } from '../entity/book';
import '../entity/book_dao';
import { logger } from '../logger';
import { useBackHook } from '../navigation';
import { platform } from '../platform';
import type { InterstitialAd } from '../platform/ads/types';
import { CancelToken, HttpFailure, isHttpFailure } from '../platform/http/types';
import type { DocumentLoadFailure } from '../platform/pdf/types';
import { settings } from '../settings';
import { AppBar } from '../utilities/app_bar';
import { IconButton, Spinner, Text } from '../utilities/material';
import { ScreenState, useScreenState } from '../utilities/screen_state';
import { unawaited } from '../utilities/unawaited';
import { BookViewer, placeKey } from './book_viewer';

export const WAIT_TEXT = 'منتظر بمانید...';
export const DOWNLOADING_TEXT = 'در حال دانلود ';
export const SLOW_NETWORK_TEXT = 'دانلود ناموفق . انترنت شما بسیار ضعیف می باشد.';
export const CANCELLED_TEXT = 'دانلود لغو شد';
export const NOT_FOUND_TEXT = 'فایل مورد نظر یافت نشد.';

/** Seconds allowed to reach the book server; once connected, a transfer may take any time. */
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * The book's file in the documents directory: its class name, its id, and "_.pdf". A path
 * separator in the class name would lead out of the directory, so it becomes "_".
 */
export function bookFilePath(documentsDirectory: string, book: Book): string {
  const className = book.className.replace(/[/\\\0]/g, '_');
  return `${documentsDirectory}/${className}_${book.id}_.pdf`;
}

/** Halves away from zero, as the percentage is shown: 12.5 gives 13. */
const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export class _PDFPreviewState extends ScreenState<{ book: Book }> {
  readonly _cancelToken = new CancelToken();
  _interstitialAd: InterstitialAd | undefined;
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
    platform().ads.loadInterstitial(settings.interstitialAdUnitId, {
      onAdLoaded: (ad) => {
        console.log(`${ad} loaded`);
        this._interstitialAd = ad;
        void ad.setImmersiveMode(true);
        unawaited(this._showInterstitialAd());
      },
      onAdFailedToLoad: (error) => {
        console.log(`InterstitialAd failed to load: ${error}.`);
        this._interstitialAd = undefined;
        unawaited(this.initDownload(this.book.address));
      },
    });
  }

  async _showInterstitialAd(): Promise<void> {
    const ad = this._interstitialAd;
    if (!ad) return;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (dismissed) => {
        console.log(`${dismissed} onAdDismissedFullScreenContent.`);
        void dismissed.dispose();
        this._interstitialAd = undefined;
        unawaited(this.initDownload(this.book.address));
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        console.log(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        void failed.dispose();
        this._interstitialAd = undefined;
        unawaited(this.initDownload(this.book.address));
      },
    };
    void ad.show();
    this._interstitialAd = undefined;
  }

  // ── The download ──

  async initDownload(url: string): Promise<void> {
    logger.i(`download URL: ${url}`);
    this.setState(() => {
      this._isDownloading = true;
    });
    const { files } = platform();
    const path = bookFilePath(await files.documentsDirectory(), this.book);
    if (files.exists(path)) {
      logger.i(`already exist: ${path}`);
      this.setState(() => {
        this._localFile = path;
      });
      return;
    }

    // The body goes to a file beside the book and takes the book's name only once it is whole,
    // so no failure, cancel or killed app leaves a piece of a book that passes for the book.
    const partial = `${path}.part`;
    try {
      this._httpClient.options.connectTimeoutMs = CONNECT_TIMEOUT_MS;
      this._httpClient.options.headers['x-vuzidi-header'] = settings.downloadAccessValue;
      const answer = await this._httpClient.download(url, {
        destination: partial,
        followRedirects: true,
        cancelToken: this._cancelToken,
        onReceiveProgress: (count, total) => this.onReceiveProgress(count, total),
      });
      if (answer.total >= 0 && files.size(partial) !== answer.total) {
        throw new HttpFailure(
          'connectionError',
          `received ${files.size(partial)} of ${answer.total} bytes`,
        );
      }
      await files.rename(partial, path);
    } catch (error) {
      await files.delete(partial);
      if (!isHttpFailure(error)) throw error;
      this.onDownloadFailed(error);
      return;
    }

    // The book is on the device now, whether or not the reader is still open to show it.
    this.book.status = 1;
    platform().places.forget(placeKey(this.book));
    this.setState(() => {
      this._localFile = path;
      this._isDownloading = false;
    });
    await this.book.update;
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
        if (failure.statusCode === 404) {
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
    const progress =
      total > 0
        ? `${roundHalfAwayFromZero((count / total) * 100)}%`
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
    await platform().files.delete(file);
    platform().places.forget(placeKey(this.book));
    this._localFile = undefined;
    this._unreadableFile = undefined;
    this.setState(() => {
      this._isDownloading = false;
      this.book.status = 0;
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
              accessibilityLabel="delete"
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
