/** @jest-environment node */
// The lint rules that keep promises heard and native libraries inside the platform layer, run
// by ESLint itself on small texts put in place of real files of the app.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..', '..');

/** Lints each text as if it were the file at its path; yields the rules that fired, per text. */
function lint(cases) {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const out = [];
      for (const { filePath, text } of cases) {
        const [result] = await eslint.lintText(text, { filePath });
        out.push(result.messages.map((m) => m.ruleId).sort());
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });`;
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

const ASYNC = 'export async function load(): Promise<number> {\n  return 1;\n}\n';

test('the lint refuses lost promises, and native libraries outside the platform layer', () => {
  const results = lint([
    {
      filePath: 'src/screens/home_page.tsx',
      text: `${ASYNC}export function start(): void {\n  load();\n}\n`,
    },
    {
      filePath: 'src/screens/home_page.tsx',
      text: `${ASYNC}export function start(): void {\n  void load();\n}\n`,
    },
    {
      filePath: 'src/screens/home_page.tsx',
      text: `${ASYNC}export const items = [1].filter(async () => (await load()) > 0);\n`,
    },
    {
      filePath: 'src/screens/about_page.tsx',
      text: "import { File } from 'expo-file-system';\n\nexport const file = new File('file:///a');\n",
    },
    {
      filePath: 'src/screens/about_page.tsx',
      text: "import initSqlJs from 'sql.js/dist/sql-wasm';\n\nexport const start = initSqlJs;\n",
    },
    {
      filePath: 'src/platform/files/android.native.ts',
      text: "import { File } from 'expo-file-system';\n\nexport const file = new File('file:///a');\n",
    },
  ]);
  expect(results).toEqual([
    ['@typescript-eslint/no-floating-promises'],
    [],
    ['@typescript-eslint/no-misused-promises'],
    ['no-restricted-imports'],
    ['no-restricted-imports'],
    [],
  ]);
}, 120_000);
