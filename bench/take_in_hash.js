#!/usr/bin/env node
/**
 * The cost of knowing a picked file by its SHA-256 in the browser: the web build hashes the file
 * with @noble/hashes, piece by piece as it streams it into storage. Here the same pieces (64 KiB,
 * a File stream's size in Chromium) of a 100 MB file are hashed by @noble/hashes and by Node's own
 * crypto (OpenSSL, the reference), alternated, in the same run. Prints each one's median
 * throughput and the ratio.
 *
 *   node bench/take_in_hash.js [--mb 100] [--runs 5]
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const MB = option('--mb', 100);
const RUNS = option('--runs', 5);
const PIECE = 64 << 10;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function hashFile(file, make) {
  const hash = make();
  const start = process.hrtime.bigint();
  for await (const piece of fs.createReadStream(file, { highWaterMark: PIECE })) hash.update(piece);
  const hex = hash.hex();
  return { hex, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

async function main() {
  const { sha256 } = await import('@noble/hashes/sha2.js');
  const { bytesToHex } = await import('@noble/hashes/utils.js');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorivan-take-in-hash-'));
  try {
    const file = path.join(dir, 'book.bin');
    const block = crypto.randomBytes(1 << 20);
    const fd = fs.openSync(file, 'w');
    for (let i = 0; i < MB; i++) fs.writeSync(fd, block);
    fs.closeSync(fd);
    const makers = {
      noble: () => {
        const hash = sha256.create();
        return { update: (bytes) => hash.update(bytes), hex: () => bytesToHex(hash.digest()) };
      },
      node: () => {
        const hash = crypto.createHash('sha256');
        return { update: (bytes) => hash.update(bytes), hex: () => hash.digest('hex') };
      },
    };
    const times = { noble: [], node: [] };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? ['noble', 'node'] : ['node', 'noble'];
      const hexes = [];
      for (const name of order) {
        const { hex, seconds } = await hashFile(file, makers[name]);
        times[name].push(seconds);
        hexes.push(hex);
      }
      if (hexes[0] !== hexes[1]) throw new Error('the two SHA-256 differ');
    }
    const rate = (name) => MB / median(times[name]);
    console.log(`SHA-256 of a ${MB} MB file in 64 KiB pieces, median of ${RUNS}:`);
    console.log(`  @noble/hashes ${rate('noble').toFixed(0)} MB/s, Node's crypto ${rate('node').toFixed(0)} MB/s`);
    console.log(`  @noble/hashes takes ${(median(times.noble) / median(times.node)).toFixed(2)} x Node's time`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
