// How API replies are compressed: the plugin's options, and the same compression made once for a
// reply that a reply cache keeps, so a cached reply read by many costs no compression per read.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

const ENCODINGS: Encoding[] = ['br', 'gzip'];
type Encoding = 'br' | 'gzip';
const THRESHOLD_BYTES = 1024;
// Brotli's quality 1 and a 64 KiB window (its default of 4 MiB is set up for each reply) and
// gzip's level 1: most of the bytes saved, at the least cost per reply.
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: 16 },
};
const GZIP_OPTIONS = { level: 1 };

/** The options of the framework's compression plugin. */
export const COMPRESSION_OPTIONS = {
  threshold: THRESHOLD_BYTES,
  encodings: ENCODINGS,
  brotliOptions: BROTLI_OPTIONS,
  zlibOptions: GZIP_OPTIONS,
  // A JSON reply is compressed in one call: a zlib stream per reply costs more than the work.
  syncThreshold: 64 * 1024,
  // Nothing takes compressed request bodies.
  globalDecompression: false,
};

/** The encoding the request takes, read as the plugin reads it ("*" and x-gzip count as gzip). */
function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (/(^|,)\s*accept-encoding\s*(,|$)/iu.test(vary)) return;
  reply.header('Vary', vary === '' ? 'Accept-Encoding' : `${vary}, Accept-Encoding`);
}

/** A JSON reply's text, with each compressed form made the first time a request takes it. */
export class CachedJson {
  private readonly encoded = new Map<Encoding, Buffer>();
  private readonly isLarge: boolean;
  // Encoded once, not at every send.
  private readonly bytes: Buffer;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
    this.isLarge = this.bytes.length >= THRESHOLD_BYTES;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    const encoding = this.isLarge ? acceptedEncoding(request) : null;
    if (encoding === null) return reply.send(this.bytes);
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.text, BROTLI_OPTIONS)
          : gzipSync(this.text, GZIP_OPTIONS);
      this.encoded.set(encoding, body);
    }
    varyOnEncoding(reply);
    // The plugin leaves a reply alone that carries its encoding already.
    reply.header('Content-Encoding', encoding);
    return reply.send(body);
  }
}
