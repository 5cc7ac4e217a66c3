/** @jest-environment node */
// The screens' lint rules, run through the project's own ESLint config on sample sources.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');

/** The rule ids ESLint reports for `source` as if it were the file `file`. */
function lint(source, file) {
  const result = spawnSync(
    'npx',
    ['eslint', '--format', 'json', '--stdin', '--stdin-filename', file],
    { cwd: ROOT, input: source, encoding: 'utf8' },
  );
  if (result.status !== 0 && result.status !== 1) throw new Error(result.stderr);
  const [report] = JSON.parse(result.stdout);
  return report.messages.map((m) => m.ruleId).filter((id) => id?.startsWith('lorivan-ui/'));
}

const CASES = [
  ["textAlign: 'right'", "export const a = { textAlign: 'right' };", ['no-physical-text-align']],
  ["textAlign: 'left' in a branch", "export const b = (x: boolean) => ({ textAlign: x ? 'center' : 'left' });", ['no-physical-text-align']],
  ['a StyleSheet', "import { StyleSheet } from 'react-native';\nexport const s = StyleSheet.create({ t: { textAlign: 'right' as const } });", ['no-physical-text-align']],
  ['natural and centred alignment', "export const c = { textAlign: 'center', direction: 'ltr' };", []],
  ['the icon index', "import { MaterialIcons } from '@expo/vector-icons';\nexport { MaterialIcons };", ['material-icons-only']],
  ['the icon family alone', "import MaterialIcons from '@expo/vector-icons/MaterialIcons';\nexport { MaterialIcons };", []],
];

describe("the screens' lint rules", () => {
  it.each(CASES)('%s', (_, source, expected) => {
    // A file of the app's own: the type-aware rules lint only files their project knows.
    expect(lint(source, 'src/screens/about_page.tsx')).toEqual(expected.map((id) => `lorivan-ui/${id}`));
  }, 60_000);

  it('leave the tools alone', () => {
    expect(lint("module.exports = { textAlign: 'left' };", 'tools/sample.js')).toEqual([]);
  }, 60_000);
});
