import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { bookFilePath } from '../../books/book_file';
import { Book } from '../../catalogue/book';
import { nativeStandIns } from '../../testing/native/registry';
import { AndroidPdfViewer } from './android.native';
import type { DocumentLoadFailure } from './types';

type ReactTestInstance = ReturnType<typeof render>['UNSAFE_root'];

/**
 * The native view of react-native-pdf (android/.../org/wonday/pdf/PdfView.java): drawPdf() gives
 * its `path` prop to getURI(), which reads it with android.net.Uri.parse: the scheme is whatever
 * comes before the first ":" (Uri.StringUri's findSchemeSeparator is indexOf(':')). Without one
 * the path is a plain file (Uri.fromFile(new File(path))); with one the parsed URI goes to the
 * renderer as it is, and ContentResolver.openFileDescriptor finds no provider for a scheme that
 * is neither "file" nor "content". The view then reports through onChange
 * "loadComplete|<pages>|<width>|<height>|<contents>" or "error|<message>".
 */
async function loadInNativeView(view: ReactTestInstance) {
  const path = view.props.path as string;
  const colon = path.indexOf(':');
  const scheme = colon < 0 ? '' : path.slice(0, colon);
  let message: string;
  if (scheme !== '') message = `error|No content provider: ${path}`;
  else if (!existsSync(path))
    message = `error|${path}: open failed: ENOENT (No such file or directory)`;
  else if (!readFileSync(path, 'latin1').startsWith('%PDF-'))
    message = 'error|file not in PDF format or corrupted';
  else message = 'loadComplete|1|612|792|[]';
  await act(async () => view.props.onChange({ nativeEvent: { message } }));
}

async function show(path: string) {
  const failures: DocumentLoadFailure[] = [];
  const screen = render(
    <AndroidPdfViewer path={path} onDocumentLoadFailed={(failure) => failures.push(failure)} />,
  );
  const view = await waitFor(() =>
    screen.UNSAFE_root.find(
      (node: ReactTestInstance) => node.type === 'RNPDFPdfView' && !!node.props.path,
    ),
  );
  return { view, failures };
}

describe('the Android PDF viewer', () => {
  it.each(['صنف اول #1_3_.pdf', '50%_4_.pdf', '..%2F..%2Fevil_5_.pdf', 'a?b c_6_.pdf'])(
    'opens %j at its own path',
    async (name) => {
      const path = `${nativeStandIns.fileSystem.documentsPath}/${name}`;
      writeFileSync(path, '%PDF-1.7\n%%EOF\n');
      const { view, failures } = await show(path);
      expect(view.props.path).toBe(path);
      await loadInNativeView(view);
      expect(failures).toEqual([]);
    },
  );

  it.each(['صنف: اول', 'a:b#1?50%', 'C:\\books/class 1', 'file:1'])(
    'opens the book file of a class named %j',
    async (className) => {
      const book = Book.fromMap({
        id: 9,
        class_name: className,
        book_name: 'b',
        address: 'a',
        status: 1,
        ordeer: 1,
      });
      const path = bookFilePath(nativeStandIns.fileSystem.documentsPath, book);
      writeFileSync(path, '%PDF-1.7\n%%EOF\n');
      const { view, failures } = await show(path);
      await loadInNativeView(view);
      expect(failures).toEqual([]);
    },
  );

  it('reports a file that is not a PDF', async () => {
    const path = `${nativeStandIns.fileSystem.documentsPath}/not a pdf_7_.pdf`;
    writeFileSync(path, 'this is not a pdf');
    const { view, failures } = await show(path);
    await loadInNativeView(view);
    expect(failures).toEqual([
      {
        description: 'Cannot open the document',
        error: 'Error: file not in PDF format or corrupted',
      },
    ]);
  });

  it('opens the file at the given page and passes on the pages and the failures it reports', async () => {
    const onPageChanged = jest.fn();
    const onDocumentLoadFailed = jest.fn();
    const path = `${nativeStandIns.fileSystem.documentsPath}/صنف 1_1_.pdf`;
    const screen = render(
      <AndroidPdfViewer
        path={path}
        initialPage={7}
        onPageChanged={onPageChanged}
        onDocumentLoadFailed={onDocumentLoadFailed}
      />,
    );
    // The native view is drawn once react-native-pdf has settled the file's path.
    const view = await waitFor(() =>
      screen.UNSAFE_root.find(
        (node: ReactTestInstance) => node.type === 'RNPDFPdfView' && !!node.props.path,
      ),
    );
    // react-native-pdf hands the native view a plain path, decoded.
    expect(view.props.path).toBe(path);
    expect(view.props.page).toBe(7);

    // The native view reports the page it opened at, then each page turned to, as "pageChanged".
    fireEvent(view, 'change', { nativeEvent: { message: 'pageChanged|7|20' } });
    fireEvent(view, 'change', { nativeEvent: { message: 'pageChanged|8|20' } });
    expect(onPageChanged.mock.calls).toEqual([
      [7, 20],
      [8, 20],
    ]);
    fireEvent(view, 'change', { nativeEvent: { message: 'error|cannot create document' } });
    expect(onDocumentLoadFailed).toHaveBeenCalledWith({
      description: 'Cannot open the document',
      error: 'Error: cannot create document',
    });
  });
});
