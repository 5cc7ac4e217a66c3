// The book server in a process of its own, as on a real network, so that the measuring process's
// own work (sampling, driving the browser) never holds the sender back.
const { spawn } = require('node:child_process');
const path = require('node:path');

/**
 * Starts tools/book-server/cli.js on `port` (0: any free one) serving `root`, and resolves once
 * it says where it listens.
 * @param {{ root: string, accessValue: string, port?: number }} options
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
function startBookServerProcess({ root, accessValue, port = 0 }) {
  const cli = path.join(__dirname, '..', 'tools', 'book-server', 'cli.js');
  const child = spawn(process.execPath, [cli, '--root', root, '--port', String(port)], {
    env: { ...process.env, LORIVAN_DOWNLOAD_ACCESS_VALUE: accessValue },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (data) => (errors += data));
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let seen = '';
    const listening = (data) => {
      seen += data;
      const match = /Book server at (http:\/\/[^/\s]+)\/books\//.exec(seen);
      if (!match) return;
      child.stdout.off('data', listening);
      // The server prints a line per request; read and dropped, so its pipe never fills.
      child.stdout.resume();
      resolve({
        url: match[1],
        close: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await ended;
        },
      });
    };
    child.stdout.on('data', listening);
    child.once('exit', (code) =>
      reject(new Error(`the book server stopped (${code}) before listening: ${errors.trim()}`)),
    );
  });
}

module.exports = { startBookServerProcess };
