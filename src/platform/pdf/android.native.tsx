import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewerProps } from './types';

// Paths from the file service may already be file:// URIs (the documents directory is one).
const asUri = (path: string) => (path.startsWith('file:') ? path : `file://${path}`);

/** The phone's viewer: the native renderer pages lazily, so large books stay light on memory. */
export function AndroidPdfViewer({ path, onDocumentLoadFailed }: PdfViewerProps) {
  return (
    <Pdf
      source={{ uri: asUri(path) }}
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
