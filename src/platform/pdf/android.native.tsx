import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import { fileUri } from '../uri';
import type { PdfViewerProps } from './types';

/**
 * The phone's viewer: the native renderer pages lazily, so large books stay light on memory.
 * react-native-pdf turns a file URI back into a path with decodeURIComponent (index.js), so the
 * path goes in escaped, through the same fileUri() as every other file.
 */
export function AndroidPdfViewer({ path, onDocumentLoadFailed }: PdfViewerProps) {
  return (
    <Pdf
      source={{ uri: fileUri(path) }}
      style={styles.pdf}
      trustAllCerts={false}
      fitPolicy={0}
      onError={(error) =>
        onDocumentLoadFailed({ description: 'Cannot open the document', error: String(error) })
      }
    />
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, alignSelf: 'stretch' },
});
