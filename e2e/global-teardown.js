// Closes the preview that global setup left on globalThis, if any.
module.exports = async () => {
  await globalThis.__PREVIEW__?.close();
};
