import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';

type Modules = typeof import('./pdfjs_modules');

/**
 * A small book opened and drawn once while the first real one downloads, so that pdf.js's code
 * is compiled by the time that book arrives: opened cold, the first book took tens of
 * milliseconds longer to its first drawn page, in parsing its pages and in drawing its picture.
 * It is dropped the moment a real book starts opening, which never waits for it.
 */
export function warmUp({ pdfjs }: Modules, options: DocumentInitParameters): { stop(): void } {
  const bytes = smallBook(WARM_UP_PAGES);
  const range = new pdfjs.PDFDataRangeTransport(bytes.length, null);
  let stopped = false;
  range.requestDataRange = (begin: number, end: number) => {
    if (!stopped) range.onDataRange(begin, bytes.slice(begin, end));
  };
  const task = pdfjs.getDocument({
    ...options,
    range,
    length: bytes.length,
    // Small pieces, so that the ranges' path runs as often as a large book's does.
    rangeChunkSize: 1024,
  });
  const stop = () => {
    if (stopped) return;
    stopped = true;
    void task.destroy();
  };
  task.promise
    .then((pdf) => pdf.getPage(1))
    .then((page) => {
      if (stopped) return;
      const canvas = document.createElement('canvas');
      return page.render({ canvas, viewport: page.getViewport({ scale: 0.5 }) }).promise;
    })
    // Whatever happens, it was only practice.
    .catch(() => {})
    .finally(stop);
  return { stop };
}

const WARM_UP_PAGES = 64;

/** A PDF of `pages` pages, each with a grey picture and a line of text, as the books have. */
function smallBook(pages: number): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  const object = (id: number, body: string) => {
    offsets[id] = text.length;
    text += `${id} 0 obj\n${body}\nendobj\n`;
  };
  const stream = (dict: string, data: string) =>
    `<< ${dict} /Length ${data.length} >>\nstream\n${data}\nendstream`;
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const side = 64;
  let pixels = '';
  for (let i = 0; i < side * side; i++) pixels += String.fromCharCode((i * 37) & 0xff);
  object(
    4,
    stream(
      `/Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8`,
      pixels,
    ),
  );
  const kids: string[] = [];
  for (let page = 0; page < pages; page++) {
    const id = 5 + page * 2;
    // A content stream of a kilobyte or so puts each page's dictionary in a range of its own.
    const content = `q 180 0 0 180 10 10 cm /Im1 Do Q BT /F1 12 Tf 20 20 Td (${page + 1}) Tj ET\n%${' '.repeat(1200)}`;
    object(id + 1, stream('', content));
    object(
      id,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 3 0 R >> /XObject << /Im1 4 0 R >> >> /Contents ${id + 1} 0 R >>`,
    );
    kids.push(`${id} 0 R`);
  }
  object(2, `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`);
  const size = 5 + pages * 2;
  const start = text.length;
  text += `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let id = 1; id < size; id++) text += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${start}\n%%EOF\n`;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
