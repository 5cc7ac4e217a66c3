/** @jest-environment node */
const fs = require('node:fs');
const path = require('node:path');

const APP = path.join(__dirname, '..', '..', 'assets', 'app');

/** A PNG's size and pixel format, from its header chunk. */
function pngHeader(file) {
  const bytes = fs.readFileSync(file);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  const colour = { 2: 'RGB', 6: 'RGBA' }[bytes[25]] ?? `colour type ${bytes[25]}`;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), depth: bytes[24], colour };
}

describe('the store listing pictures', () => {
  // Google Play's rules: a 32-bit icon; a 24-bit feature graphic and screenshots, without alpha.
  it.each([
    ['store-icon.png', { width: 512, height: 512, depth: 8, colour: 'RGBA' }],
    ['feature-graphic.png', { width: 1024, height: 500, depth: 8, colour: 'RGB' }],
  ])('%s is a PNG of the size and type Play takes', (name, expected) => {
    expect(pngHeader(path.join(APP, name))).toEqual(expected);
  });

  it('has the phone screenshots the script takes, each a 24-bit 1080 x 1920 PNG', () => {
    const shots = fs.readdirSync(path.join(APP, 'screenshots')).filter((name) => !name.startsWith('.'));
    expect(shots).toEqual(expect.arrayContaining(['1-home.png', '2-subjects.png', '3-books.png', '4-book-page.png']));
    for (const name of shots) {
      expect([name, pngHeader(path.join(APP, 'screenshots', name))]).toEqual([
        name,
        { width: 1080, height: 1920, depth: 8, colour: 'RGB' },
      ]);
    }
  });
});
