// The app's web build at "/": the Brotli or gzip copy that the build wrote beside a file when the
// request takes it, files named by their content cached for a year, everything else revalidated.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** A file name carrying its content's hash, as the web export and the store pictures name them. */
const HASHED_NAME = /[-.][0-9a-f]{12,}\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// A reload asks again with the ETag and costs a 304 while the file is the same.
const REVALIDATE = 'no-cache';

function cacheControlFor(fileName: string): string {
  return HASHED_NAME.test(fileName) ? IMMUTABLE : REVALIDATE;
}

export function servesWebApp(webDir: string | null): webDir is string {
  return webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
}

const hasCompressedCopy = (file: string) =>
  fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`);

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(webDir),
    prefix: '/',
    preCompressed: true,
    // Set per file below; send's own "max-age=0" would override it.
    cacheControl: false,
    // The build's source maps would hand out the app's sources; the page never needs them.
    allowedPath: (pathname) => !pathname.toLowerCase().endsWith('.map'),
    setHeaders(response, sentPath) {
      const file = /\.(br|gz)$/.test(sentPath) ? sentPath.slice(0, -3) : sentPath;
      response.setHeader('Cache-Control', cacheControlFor(path.basename(file)));
      if (file !== sentPath || hasCompressedCopy(file))
        response.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
