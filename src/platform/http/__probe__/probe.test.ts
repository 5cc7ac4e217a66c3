/** @jest-environment node */
it('fetch', async () => {
  // `typeof` yields 'undefined' for a missing global, whereas `String(fetch)` would throw there.
  console.log(typeof fetch, String(fetch).slice(0, 200), typeof ReadableStream, typeof AbortController);
});
