#!/usr/bin/env node
// Copies pdf.js's worker, its data files and the viewer's style sheet into public/pdfjs/, which the web export serves as
// static files: the bundler cannot emit the worker as a file of its own. Run before
// `expo export --platform web` (and before `expo start --web`); the copy always matches the
// installed pdfjs-dist, whose API refuses a worker of another version.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const PDFJS = path.dirname(require.resolve('pdfjs-dist/package.json', { paths: [ROOT] }));
const OUT = path.join(ROOT, 'public', 'pdfjs');

function copyPdfWorker() {
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  // Served as .js so that any static server gives it a JavaScript type, as module workers need.
  fs.copyFileSync(
    path.join(PDFJS, 'build', 'pdf.worker.min.mjs'),
    path.join(OUT, 'pdf.worker.min.js'),
  );
  // The viewer components' style sheet and the pictures it refers to.
  fs.copyFileSync(
    path.join(PDFJS, 'web', 'pdf_viewer.css'),
    path.join(OUT, 'pdf_viewer.css'),
  );
  fs.cpSync(path.join(PDFJS, 'web', 'images'), path.join(OUT, 'images'), {
    recursive: true,
  });
  // CMaps for CJK and other non-embedded encodings, the standard fonts for PDFs that do not embed
  // them, and the image decoders and colour profiles the worker loads on demand.
  for (const dir of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    fs.cpSync(path.join(PDFJS, dir), path.join(OUT, dir), { recursive: true });
  }
  return OUT;
}

if (require.main === module) {
  const out = copyPdfWorker();
  console.log(`pdf.js ${require(path.join(PDFJS, 'package.json')).version} copied to ${out}`);
  // The app's own workers are served beside pdf.js's, so the step before `expo start` makes both.
  console.log(`the app's workers built into ${require('./build-workers.js').buildWorkers()}`);
}

module.exports = { copyPdfWorker };
