// Writes a Brotli (.br) and a gzip (.gz) copy beside each file of a web build worth compressing, once,
// at build time, so that the server only picks a copy per request and never compresses one.
// `node scripts/compressWeb.mjs <folder>`; a copy newer than its file is kept.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.ttf', '.txt']);
// Below this a copy saves less than its headers cost.
const MIN_BYTES = 1024;

function filesOf(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) =>
      entry.isFile() ? [path.join(entry.parentPath ?? entry.path, entry.name)] : [],
    );
}

function isUpToDate(copy, sourceStat) {
  const stat = fs.statSync(copy, { throwIfNoEntry: false });
  return stat !== undefined && stat.mtimeMs >= sourceStat.mtimeMs;
}

/** Compresses the folder's files; returns how many copies were written. */
export function compressWebFolder(dir) {
  let written = 0;
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const copies = [
      [`${file}.br`, (bytes) => zlib.brotliCompressSync(bytes, brotliMax(bytes.length))],
      [`${file}.gz`, (bytes) => zlib.gzipSync(bytes, { level: 9 })],
    ];
    if (copies.every(([copy]) => isUpToDate(copy, stat))) continue;
    const bytes = fs.readFileSync(file);
    for (const [copy, compress] of copies) {
      const packed = compress(bytes);
      // A copy no smaller than the file would only cost the member more bytes.
      if (packed.length < bytes.length) {
        fs.writeFileSync(copy, packed);
        written++;
      } else {
        fs.rmSync(copy, { force: true });
      }
    }
  }
  return written;
}

function brotliMax(size) {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) {
    console.error('Usage: node scripts/compressWeb.mjs <web build folder>');
    process.exit(2);
  }
  const written = compressWebFolder(dir);
  console.log(`Compressed copies written in ${dir}: ${written}`);
}
