// The store's product pictures: drawings handed in as SVG (the demo's), served as PNG (the app's image
// view on Android does not show SVG), each rendered once, on its first request, and without a token
// under /media/store/{name}.{hash}.png. The hash names the drawing, so a browser keeps it for a year.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import { NotFound } from '../../errors.ts';
import { IMMUTABLE } from '../../webApp.ts';

const PREFIX = '/media/store/';
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((name) =>
  createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`),
);

type Picture = { svg: string; png?: Buffer };

const byFile = new Map<string, Picture>();
const fileByImagePath = new Map<string, string>();

/** Adds drawings, SVG by the name of their image; the same drawing added again keeps its rendering. */
function addDrawings(drawings: Map<string, string>): void {
  for (const [image, svg] of drawings) {
    const hash = createHash('sha256').update(svg).digest('hex').slice(0, 12);
    const file = `${image}.${hash}.png`;
    if (!byFile.has(file)) byFile.set(file, { svg });
    fileByImagePath.set(`${PREFIX}${image}.png`, `${PREFIX}${file}`);
  }
}

/** The address a product's image path is served at: with the drawing's hash where there is one. */
export function storePictureUrl(imagePath: string): string {
  return fileByImagePath.get(imagePath) ?? imagePath;
}

export function renderPicture(svg: string): Buffer {
  const rendered = new Resvg(svg, {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  }).render();
  return rendered.asPng();
}

export function registerStoreImages(app: FastifyInstance, drawings: Map<string, string>): void {
  addDrawings(drawings);
  app.get<{ Params: { file: string } }>(`${PREFIX}:file`, async (request, reply) => {
    const picture = byFile.get(request.params.file);
    if (!picture) throw new NotFound('Picture not found.');
    picture.png ??= renderPicture(picture.svg);
    return reply.type('image/png').header('Cache-Control', IMMUTABLE).send(picture.png);
  });
}
