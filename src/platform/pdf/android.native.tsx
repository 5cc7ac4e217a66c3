import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { fileUri } from '../uri';
import type { PdfViewer, PdfViewerProps } from './types';

/**
 * The phone's viewer: the native renderer pages lazily, so large books stay light on memory.
 * react-native-pdf turns a file URI back into a path with decodeURIComponent (index.js), so the
 * path goes in escaped, through the same fileUri() as every other file. The native view reads
 * the decoded path with android.net.Uri.parse, where a ":" anywhere would start a scheme: book
 * file names never hold one (bookFilePath).
 */
function AndroidPdfView({
  path,
  onDocumentLoadFailed,
  initialPage,
  onPageChanged,
}: PdfViewerProps) {
  return (
    <Pdf
      source={{ uri: fileUri(path) }}
      style={styles.pdf}
      trustAllCerts={false}
      fitPolicy={0}
      // The native view opens at this page and reports it, and every later one, as pageChanged.
      page={initialPage ?? 1}
      onPageChanged={onPageChanged}
      onError={(error) =>
        onDocumentLoadFailed({ description: 'Cannot open the document', error: String(error) })
      }
    />
  );
}

export const AndroidPdfViewer: PdfViewer = Object.assign(AndroidPdfView, {
  // The native renderer has nothing to start ahead of its file.
  prepare: () => {},
});

const styles = StyleSheet.create({
  pdf: { flex: 1, alignSelf: 'stretch' },
});
