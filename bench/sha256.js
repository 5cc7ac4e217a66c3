'use strict';
const crypto = require('node:crypto');
const fs = require('node:fs');

/** The SHA-256 of a file, hex, read as a stream (a book may be hundreds of megabytes). */
function sha256(file) {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

module.exports = { sha256 };
