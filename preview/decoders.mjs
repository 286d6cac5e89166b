// The content codings the proxy reads to rewrite a page, each as a stream of the decoded bytes.
import { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';

/**
 * Deflate as browsers take it: with the zlib header it should have, or raw, as some servers send
 * it (told apart by the header's check bits, as Chromium does).
 */
function createAnyInflate() {
  let inner = null;
  let start = Buffer.alloc(0);
  const open = (stream) => {
    inner = stream;
    inner.on('data', (chunk) => outer.push(chunk));
    inner.on('error', (error) => outer.destroy(error));
  };
  const outer = new Transform({
    transform(chunk, _encoding, done) {
      if (inner === null) {
        start = Buffer.concat([start, chunk]);
        if (start.length < 2) return done();
        const zlibHeader = (start[0] & 0x0f) === 8 && (start[0] * 256 + start[1]) % 31 === 0;
        open(zlibHeader ? createInflate() : createInflateRaw());
        chunk = start;
      }
      if (inner.write(chunk)) done();
      else inner.once('drain', () => done());
    },
    flush(done) {
      if (inner === null) open(createInflateRaw());
      if (start.length === 1) inner.write(start);
      inner.once('end', () => done());
      inner.end();
    },
  });
  return outer;
}

export const DECODERS = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createAnyInflate,
  br: createBrotliDecompress,
};
