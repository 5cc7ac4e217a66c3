#!/usr/bin/env node
'use strict';
// Rebuilds the shipped catalogue: node catalogue/build.js [--server URL] [--out FILE]

const path = require('node:path');
const { assertReleaseFigures, bookEntries, buildCatalogue } = require('./catalogue');
const { isRelease, readSettings } = require('../config/settings.js');

const USAGE = 'usage: node catalogue/build.js [--server URL] [--out FILE]';

/**
 * @param {string[]} argv
 * @returns {{ server?: string, out?: string, help: boolean }}
 */
function parseArgs(argv) {
  /** @type {{ server?: string, out?: string, help: boolean }} */
  const args = { help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '-h' || arg === '--help') {
      args.help = true;
      continue;
    }
    const match = /^--(server|out)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`unknown argument ${arg}\n${USAGE}`);
    const value = match[2] !== undefined ? match[2] : argv[++i];
    if (value === undefined || value === '') throw new Error(`--${match[1]} needs a value`);
    args[/** @type {'server' | 'out'} */ (match[1])] = value;
  }
  return args;
}

function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log(USAGE);
    return;
  }
  // The build's own book server, checked like every setting, unless one is named here.
  const server = args.server || readSettings(process.env).bookServerUrl;
  const out = args.out
    ? path.resolve(args.out)
    : path.join(__dirname, '..', 'assets', 'lorivan.db');
  // A release describes the release books (books.json), anything else the development server's.
  const release = isRelease(process.env);
  if (release) assertReleaseFigures(bookEntries());
  const figures = release ? 'release' : 'development';
  const result = buildCatalogue({ server, out, figures });
  const shown = path.relative(process.cwd(), result.out);
  const where = shown.startsWith('..') ? result.out : shown;
  console.log(
    `wrote ${result.rows} books to ${where} (${server}; ${figures} figures for ${result.figures})`,
  );
}

try {
  main();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
