/** @jest-environment node */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { PLACEHOLDER, collectNotices, withNoticesInGraph } = require('./notices.js');

const MIT = 'MIT License\n\nCopyright (c) the authors';

/** A project folder with installed packages: `{ 'node_modules/a': { manifest, files } }`. */
function project(packages) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
  for (const [dir, { manifest, files = {} }] of Object.entries(packages)) {
    fs.mkdirSync(path.join(root, dir, 'lib'), { recursive: true });
    fs.writeFileSync(path.join(root, dir, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(root, dir, name), text);
    }
  }
  return root;
}

let root;
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the bundle notices', () => {
  it('lists the packages of the bundled files only, each with its licence and texts', () => {
    root = project({
      'node_modules/a': {
        manifest: { name: 'a', version: '1.0.0', license: 'MIT' },
        files: { LICENSE: MIT.replace(/\n/g, '\r\n'), 'license-checker.js': 'code' },
      },
      'node_modules/@s/b': {
        manifest: { name: '@s/b', version: '2.0.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] },
        files: { 'LICENSE.md': `\uFEFF${MIT}\n`, NOTICE: 'Notice of b', OFL_FONT: 'font licence' },
      },
      // A second copy of a, nested: another version, the same text.
      'node_modules/@s/b/node_modules/a': {
        manifest: { name: 'a', version: '0.9.0', license: { type: 'MIT' } },
        files: { 'LICENCE.txt': MIT },
      },
      'node_modules/no-licence': { manifest: { name: 'no-licence', version: '3.0.0' } },
      'node_modules/not-bundled': {
        manifest: { name: 'not-bundled', version: '1.0.0', license: 'GPL-3.0' },
        files: { LICENSE: 'GPL' },
      },
      'node_modules/@expo/vector-icons': {
        manifest: { name: '@expo/vector-icons', version: '15.0.0', license: 'MIT' },
      },
    });
    const file = (...parts) => path.join(root, ...parts);
    const notices = collectNotices([
      file('src', 'main.tsx'),
      file('node_modules', 'a', 'lib', 'index.js'),
      file('node_modules', 'a', 'lib', 'other.js'),
      file('node_modules', '@s', 'b', 'lib', 'index.js'),
      file('node_modules', '@s', 'b', 'node_modules', 'a', 'lib', 'index.js'),
      file('node_modules', 'no-licence', 'index.js'),
      file('node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'x', 'Fonts', 'MaterialIcons.ttf'),
      '\0polyfill:virtual',
    ]);
    const texts = (name, version) =>
      notices.packages
        .find((entry) => entry.name === name && (!version || entry.version === version))
        .texts.map((index) => notices.texts[index]);

    expect(notices.packages.map((entry) => [entry.name, entry.version, entry.licence])).toEqual([
      ['@expo/vector-icons', '15.0.0', 'MIT'],
      ['@s/b', '2.0.0', 'MIT OR Apache-2.0'],
      ['a', '0.9.0', 'MIT'],
      ['a', '1.0.0', 'MIT'],
      ['Material Icons (Google), in @expo/vector-icons', '', 'Apache-2.0'],
      ['no-licence', '3.0.0', 'UNKNOWN'],
    ]);
    // One MIT text for the three copies of it, whatever their line ends or byte-order mark.
    expect(texts('a', '1.0.0')).toEqual([MIT]);
    expect(texts('a', '0.9.0')).toEqual([MIT]);
    expect(texts('@s/b')).toEqual([MIT, 'Notice of b', 'font licence']);
    expect(texts('Material Icons (Google), in @expo/vector-icons')[0]).toMatch(
      /^Apache License\s+Version 2\.0, January 2004/,
    );
    expect(texts('no-licence')).toEqual([]);
    expect(notices.texts.filter((text) => text === MIT)).toHaveLength(1);
  });

  it('refuses a bundled file whose package cannot be named', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
    const orphan = path.join(root, 'node_modules', 'ghost', 'index.js');
    expect(() => collectNotices([orphan])).toThrow(/ghost.*no readable package\.json/);
  });

  it('writes the notices into a copy of the graph, leaving the kept graph for the next build', () => {
    root = project({
      'node_modules/a': { manifest: { name: 'a', version: '1.0.0', license: 'MIT' }, files: { LICENSE: MIT } },
    });
    const holderPath = path.join(root, 'src', 'notices_data.js');
    const holderCode = `__d(function(){exports.BUNDLED_NOTICES='${PLACEHOLDER}'});`;
    const module = (modulePath, code) => ({ path: modulePath, output: [{ type: 'js/module', data: { code } }] });
    const graph = {
      dependencies: new Map([
        [holderPath, module(holderPath, holderCode)],
        [path.join(root, 'src', 'main.js'), module(path.join(root, 'src', 'main.js'), 'main')],
      ]),
      transformOptions: { platform: 'android' },
    };
    const preModules = [module(path.join(root, 'node_modules', 'a', 'prelude.js'), 'prelude')];

    const written = withNoticesInGraph(preModules, graph);
    const code = written.dependencies.get(holderPath).output[0].data.code;
    const exported = {};
    new Function('__d', 'exports', code)((factory) => factory(), exported);
    expect(JSON.parse(exported.BUNDLED_NOTICES)).toEqual({
      packages: [{ name: 'a', version: '1.0.0', licence: 'MIT', texts: [0] }],
      texts: [MIT],
    });
    expect(written.transformOptions).toBe(graph.transformOptions);
    expect(graph.dependencies.get(holderPath).output[0].data.code).toBe(holderCode);

    // A bundle without the notices module (a benchmark's page) is left as it is.
    graph.dependencies.delete(holderPath);
    expect(withNoticesInGraph(preModules, graph)).toBe(graph);
  });
});
