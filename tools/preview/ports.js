// Clear sentences for the local servers' listening failures, and a check of a port before a
// long build, so that a port in use is told at once and by its number.
const net = require('node:net');

/** A failure the tools report by its sentence alone, without a stack trace. */
class ToolError extends Error {}

/**
 * @param {NodeJS.ErrnoException} error the error of a failed listen()
 * @param {{ what: string, host: string, port: number }} where
 * @returns {Error}
 */
function listenFailure(error, { what, host, port }) {
  switch (error.code) {
    case 'EADDRINUSE':
      return new ToolError(
        `Port ${port} on ${host} is already in use, so the ${what} cannot start there: ` +
          'stop the program that holds it or choose another port.',
      );
    case 'EACCES':
      return new ToolError(
        `The ${what} may not listen on port ${port} of ${host} ` +
          '(ports below 1024 need extra rights): choose another port.',
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new ToolError(`The ${what} cannot listen on ${host}: it is not an address of this machine.`);
    default:
      return error;
  }
}

/**
 * Resolves when `port` can be listened on at `host` (port 0 always can); rejects with the
 * sentence of `listenFailure` otherwise.
 * @param {{ what: string, host: string, port: number }} where
 */
function checkPortFree(where) {
  if (where.port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(listenFailure(error, where)));
    probe.listen({ port: where.port, host: where.host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Reads a port number given on the command line.
 * @param {string | undefined} text
 * @param {string} flag
 */
function parsePort(text, flag) {
  const port = Number(text);
  if (text === undefined || text === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ToolError(`${flag} needs a port number from 0 to 65535, not ${JSON.stringify(text ?? '')}.`);
  }
  return port;
}

/** Prints a failure of a tool as its sentence, without a stack trace, and ends the process. */
function exitWith(error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

module.exports = { ToolError, listenFailure, checkPortFree, parsePort, exitWith };
