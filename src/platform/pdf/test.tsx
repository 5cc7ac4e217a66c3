import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { platform } from '../index';
import type { PdfViewerProps } from './types';

const latin1 = (bytes: Uint8Array) => {
  let text = '';
  // Chunks keep String.fromCharCode under the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
};

/**
 * The viewer under Jest: checks the file the way a PDF reader would at first sight (header, and
 * the end-of-file marker that a cut-off download lacks) and counts its pages.
 */
export function TestPdfViewer({ path, onDocumentLoadFailed }: PdfViewerProps) {
  const [pages, setPages] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    void platform()
      .files.readFile(path)
      .then(latin1)
      .then((text) => {
        if (!live) return;
        if (!text.startsWith('%PDF-') || !text.slice(-1024).includes('%%EOF')) {
          onDocumentLoadFailed({
            description: 'Cannot open the document',
            error: 'Invalid PDF structure',
          });
          return;
        }
        setPages((text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length);
      })
      .catch((error: unknown) => {
        if (live)
          onDocumentLoadFailed({ description: 'Cannot open the document', error: String(error) });
      });
    return () => {
      live = false;
      setPages(null);
    };
    // The callback is reported to, not a reason to read the file again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);

  if (pages === null) return null;
  return (
    <View testID="pdf-document">
      <Text>{`pages: ${pages}`}</Text>
    </View>
  );
}
