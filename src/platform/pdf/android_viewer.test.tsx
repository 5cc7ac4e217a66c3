import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AndroidPdfViewer } from './android.native';

/**
 * react-native-blob-util's native module, as its Java side answers what react-native-pdf asks of
 * it for a local file: its directories, and unlink(), whose callback carries an error text when
 * there was nothing to delete. react-native-pdf's own JavaScript runs on top of it; its native
 * view is the host component "RNPDFPdfView".
 */
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const blobUtil = {
    getConstants: () => ({
      CacheDir: '/data/user/0/com.lorivan.app/cache',
      DocumentDir: '/data/user/0/com.lorivan.app/files',
    }),
    unlink: (path: string, callback: (error: string | null, done: boolean) => void) =>
      callback(`Failed to delete '${path}'`, false),
    // Present on the real module; a local file is never fetched, so they must not be called.
    fetchBlob: () => {
      throw new Error('fetchBlob called for a local file');
    },
    fetchBlobForm: () => {
      throw new Error('fetchBlobForm called for a local file');
    },
    addListener: () => {},
    removeListeners: () => {},
  };
  return {
    ...actual,
    get: (name: string) => (name === 'ReactNativeBlobUtil' ? blobUtil : actual.get(name)),
    getEnforcing: (name: string) =>
      name === 'ReactNativeBlobUtil' ? blobUtil : actual.getEnforcing(name),
  };
});

const BOOK = '/data/user/0/com.lorivan.app/files/صنف 1_1_.pdf';

describe("the phone's viewer through react-native-pdf", () => {
  it('opens the file at the given page and passes on the pages and the failures it reports', async () => {
    const onPageChanged = jest.fn();
    const onDocumentLoadFailed = jest.fn();
    render(
      <AndroidPdfViewer
        path={BOOK}
        initialPage={7}
        onPageChanged={onPageChanged}
        onDocumentLoadFailed={onDocumentLoadFailed}
      />,
    );
    // The native view is drawn once react-native-pdf has settled the file's path.
    const nativeViews = () =>
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNPDFPdfView');
    await waitFor(() => expect(nativeViews()).toHaveLength(1));
    const view = nativeViews()[0];
    // react-native-pdf hands the native view a plain path, decoded.
    expect(view.props.path).toBe('/data/user/0/com.lorivan.app/files/صنف 1_1_.pdf');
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
