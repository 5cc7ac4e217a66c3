import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { platform } from '../../platform/index';
import type { PdfViewer, PdfViewerProps } from '../../platform/pdf/types';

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
 * the end-of-file marker that a cut-off download lacks) and counts its pages. It opens at
 * `initialPage` and reports pages as the real viewers do; "pdf-next-page" turns one page.
 */
function TestPdfView({ path, onDocumentLoadFailed, initialPage, onPageChanged }: PdfViewerProps) {
  const [pages, setPages] = useState<number | null>(null);
  const [page, setPage] = useState(1);
  const report = useRef(onPageChanged);
  useEffect(() => {
    report.current = onPageChanged;
  });
  const show = (shown: number, of: number) => {
    setPage(shown);
    report.current?.(shown, of);
  };
  const start = useRef(initialPage);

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
        const count = (text.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
        setPages(count);
        show(Math.min(Math.max(1, start.current ?? 1), Math.max(1, count)), count);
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
      <Text testID="pdf-shown-page">{`shown: ${page}`}</Text>
      <Pressable testID="pdf-next-page" onPress={() => show(Math.min(page + 1, pages), pages)} />
    </View>
  );
}

export const TestPdfViewer: PdfViewer = Object.assign(TestPdfView, { prepare: () => {} });
