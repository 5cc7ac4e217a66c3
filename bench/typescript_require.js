'use strict';
// Lets a benchmark's process require the app's .ts files without a build step.

const fs = require('node:fs');

function registerTypeScript() {
  const ts = require('typescript');
  require.extensions['.ts'] = (module, filename) => {
    const { outputText } = ts.transpileModule(fs.readFileSync(filename, 'utf8'), {
      fileName: filename,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
    });
    /** @type {any} */ (module)._compile(outputText, filename);
  };
}

module.exports = { registerTypeScript };
