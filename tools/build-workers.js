#!/usr/bin/env node
// Builds the app's own web workers (src/platform/web_storage/*_worker.ts) into public/workers/,
// which the web export serves as static files beside pdf.js's worker: the bundler cannot emit a
// worker. Each module is compiled on its own (the checks type-check and lint them with the rest
// of src/) and keeps its place under src/platform/, so a worker's imports resolve as they do in
// the source; they are served as module workers.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'src', 'platform');
const OUT = path.join(ROOT, 'public', 'workers');
const ENTRIES = ['web_storage/download_worker.ts', 'web_storage/hash_worker.ts'];
/**
 * Packages a worker may import, each served as one ES module file of its own under
 * public/workers/vendor/ (the page's bundle has them through the bundler).
 */
const VENDOR = { 'hash-wasm': 'hash-wasm/dist/index.esm.min.js' };

/** The module's relative imports that remain once its types are gone, and its JavaScript. */
function compile(file) {
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  const imports = [];
  const relative = outputText.replace(/(from\s+|import\s+|import\(\s*)(['"])(\.{1,2}\/[^'"]+)\2/g, (_, lead, quote, spec) => {
    const resolved = path.resolve(path.dirname(file), `${spec}.ts`);
    if (!resolved.startsWith(SOURCE + path.sep) || !fs.existsSync(resolved)) {
      throw new Error(`${path.relative(ROOT, file)}: a worker imports only modules of src/platform/ (${spec})`);
    }
    imports.push(resolved);
    return `${lead}${quote}${spec}.js${quote}`;
  });
  const vendorDir = path.relative(path.dirname(path.join(OUT, path.relative(SOURCE, file))), path.join(OUT, 'vendor'));
  const code = relative.replace(/(from\s+|import\s+|import\(\s*)(['"])([^'".][^'"]*)\2/g, (_, lead, quote, spec) => {
    if (!VENDOR[spec]) {
      throw new Error(`${path.relative(ROOT, file)}: a worker imports no package but ${Object.keys(VENDOR).join(', ')} (${spec})`);
    }
    return `${lead}${quote}${vendorDir.split(path.sep).join('/')}/${spec}.js${quote}`;
  });
  return { code, imports };
}

function buildWorkers() {
  fs.rmSync(OUT, { recursive: true, force: true });
  const pending = ENTRIES.map((entry) => path.join(SOURCE, entry));
  const done = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (done.has(file)) continue;
    done.add(file);
    const { code, imports } = compile(file);
    const out = path.join(OUT, path.relative(SOURCE, file).replace(/\.ts$/, '.js'));
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, code);
    pending.push(...imports);
  }
  fs.mkdirSync(path.join(OUT, 'vendor'), { recursive: true });
  for (const [name, file] of Object.entries(VENDOR)) {
    fs.copyFileSync(require.resolve(file, { paths: [ROOT] }), path.join(OUT, 'vendor', `${name}.js`));
  }
  return OUT;
}

if (require.main === module) console.log(`workers built into ${buildWorkers()}`);

module.exports = { buildWorkers };
