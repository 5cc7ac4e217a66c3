/** Each family's load, held until the test settles it, as a slow network would. */
const mockPending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
jest.mock('expo-font', () => ({
  loadAsync: (fonts: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => {
      mockPending.set(Object.keys(fonts).join(','), { resolve, reject });
    }),
}));

// The renderer is loaded afresh in each test (below), where it may not add hooks of its own.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

/** A fresh start of the module, with React and the renderer of the same fresh registry. */
function freshFonts() {
  let fresh!: typeof import('./fonts') & typeof import('@testing-library/react-native');
  jest.isolateModules(() => {
    fresh = { ...require('@testing-library/react-native'), ...require('./fonts') };
  });
  return fresh;
}

beforeEach(() => mockPending.clear());

describe('the app fonts', () => {
  it.each([
    ['loads', (load: { resolve: () => void }) => load.resolve()],
    ['fails to load', (load: { reject: (error: Error) => void }) => load.reject(new Error('404'))],
  ])('lets the first texts show once the theme font %s, asking for no other', async (_, settle) => {
    const { useFontsReady, renderHook, act } = freshFonts();
    const { result, unmount } = renderHook(() => useFontsReady());
    expect(result.current).toBe(false);
    // The about screen's font is not asked for at the start.
    expect([...mockPending.keys()]).toEqual(['Vazirmatn']);
    await act(async () => settle(mockPending.get('Vazirmatn')!));
    expect(result.current).toBe(true);
    unmount();
  });

  it('settles the other fonts once each has been tried, a failure included', async () => {
    const { loadOtherFonts } = freshFonts();
    let settled = false;
    const others = loadOtherFonts().then(() => (settled = true));
    expect([...mockPending.keys()]).toEqual(['Raleway']);
    await Promise.resolve();
    expect(settled).toBe(false);
    mockPending.get('Raleway')!.reject(new Error('404'));
    await others;
    expect(settled).toBe(true);
  });
});
