/**
 * pdf.js's worker, its data files and the viewer's style sheet are served as static files
 * (tools/copy-pdf-worker.js puts them in public/pdfjs/): the bundler cannot emit a worker.
 */
export const staticUrl = (name: string) =>
  new URL(`${process.env.EXPO_BASE_URL ?? ''}/pdfjs/${name}`, window.location.href).href;
