// Photos of supporting evidence for welfare claims. The bytes decide what a file is; it is kept
// in the data folder under a random id, never under the name the client sent, and an upload that
// no claim takes up within a day is removed by the periodic sweep.
//
// An upload's row is reserved first (the member's quota is counted under a lock on the member),
// its file is streamed to a partial file, renamed into place and the row marked stored; a
// failure removes both, and a row a crash left unstored is removed by the sweep with its files.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { claimJob, lockRows, type DataLayer, type Queries, type Tx } from '../../db/layer.ts';
import type { Row } from '../../db/rows.ts';
import { BadRequest, NotFound, TooLarge, TooMany } from '../../errors.ts';
import { envelopeReply, ok } from '../../http.ts';
import type { DocumentRow, StoredFile, StoredImage, WelfareDocuments } from '../../services.ts';

export const DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
/** How long an upload waits for a claim to refer to it. */
export const UNCLAIMED_DOCUMENT_MS = 86_400_000;
/** After this an upload still not stored was cut off by a crash. */
export const UNFINISHED_UPLOAD_MS = 3_600_000;
/** Uploads a member may have waiting for a claim at once. */
export const MAX_WAITING_DOCUMENTS = 20;
export const DOCUMENT_PATH = '/api/member/welfare-documents';

const NOT_AN_IMAGE = 'Choose a photo (JPEG, PNG, WebP or HEIC).';
const NO_FILE = 'Choose a photo to upload.';
const TOO_LARGE = 'The photo is larger than 5 MB.';
const UNREADABLE = 'The photo could not be read. Please choose it again.';
const TOO_MANY_WAITING = `You already have ${MAX_WAITING_DOCUMENTS} photos waiting for a claim. Submit a claim with one of them, or try again tomorrow.`;
/** Enough of a file's start for imageTypeOf. */
const HEAD_BYTES = 4096;
const ID_PATTERN = /^[0-9a-f]{32}$/;

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);

/** The image type of a file by its first bytes, or null when it is none of those accepted. */
export function imageTypeOf(bytes: Buffer): string | null {
  const ascii = (start: number, end: number) => bytes.toString('latin1', start, end);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length);
    const brands = [ascii(8, 12)];
    for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(ascii(at, at + 4));
    if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'image/heic';
  }
  return null;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(HEAD_BYTES), 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** An uploaded photo as its reply: private to the asker, never cached, never sniffed. */
export function sendImage(reply: FastifyReply, image: StoredImage): FastifyReply {
  return reply
    .type(image.contentType)
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(image.bytes);
}

export function createWelfareDocuments(deps: {
  data: DataLayer;
  dir: string;
  publicUrl: () => string;
  now: () => number;
}): WelfareDocuments {
  const { data, dir, publicUrl, now } = deps;
  const byId = (db: Queries, id: string) =>
    db.one<DocumentRow>(
      'SELECT id, member_id, content_type, claim_id, stored_at FROM welfare_documents WHERE id = @id',
      { id },
    );
  const fileOf = (id: string) => path.join(dir, id);
  const partOf = (id: string) => `${fileOf(id)}.part`;
  const removeFiles = (id: string) =>
    Promise.all([fileOf(id), partOf(id)].map((file) => fs.promises.rm(file, { force: true })));

  /** The id of one of this server's document addresses, or null for any other text. */
  const idOfUrl = (url: string): string | null => {
    const prefix = `${publicUrl()}${DOCUMENT_PATH}/`;
    if (!url.startsWith(prefix)) return null;
    const id = url.slice(prefix.length);
    return ID_PATTERN.test(id) ? id : null;
  };

  return {
    urlOf: (id: string) => `${publicUrl()}${DOCUMENT_PATH}/${id}`,
    idOfUrl,

    /** Reserves an upload's row, or refuses when the member has too many waiting for a claim. */
    async reserve(memberId: number): Promise<string> {
      const id = randomBytes(16).toString('hex');
      await data.transaction(async (tx) => {
        // Concurrent uploads of one member count one after another.
        await lockRows(tx, 'members', [memberId]);
        const waiting = await tx.one<{ n: number }>(
          'SELECT COUNT(*) AS n FROM welfare_documents WHERE member_id = @memberId AND claim_id IS NULL',
          { memberId },
        );
        if (Number(waiting?.n) >= MAX_WAITING_DOCUMENTS) throw new TooMany(TOO_MANY_WAITING);
        await tx.run(
          `INSERT INTO welfare_documents (id, member_id, content_type, size_bytes, uploaded_at)
           VALUES (@id, @memberId, '', 0, @at)`,
          { id, memberId, at: now() },
        );
      });
      return id;
    },

    /**
     * Streams a reserved upload's file into place and judges it by its first bytes; it is not
     * shown to anyone until it is marked stored.
     */
    async write(id: string, file: Readable & { truncated?: boolean }): Promise<StoredFile> {
      await fs.promises.mkdir(dir, { recursive: true });
      const partial = partOf(id);
      await pipeline(file, fs.createWriteStream(partial, { flags: 'wx' }));
      if (file.truncated) throw new TooLarge(TOO_LARGE);
      const { size } = await fs.promises.stat(partial);
      if (size === 0) throw new BadRequest(NO_FILE);
      const contentType = imageTypeOf(await headOf(partial));
      if (contentType === null) throw new BadRequest(NOT_AN_IMAGE);
      await fs.promises.rename(partial, fileOf(id));
      return { contentType, size };
    },

    async markStored(id: string, { contentType, size }: StoredFile): Promise<void> {
      await data.run(
        `UPDATE welfare_documents SET content_type = @contentType, size_bytes = @size, stored_at = @at
         WHERE id = @id`,
        { id, contentType, size, at: now() },
      );
    },

    /** Removes an upload that failed: its files, then its row. */
    async discard(id: string): Promise<void> {
      await removeFiles(id);
      await data.run('DELETE FROM welfare_documents WHERE id = @id AND stored_at IS NULL', { id });
    },

    /** The stored document, to its uploader or (memberId null) to staff; null when unknown. */
    async find(id: string, memberId: number | null): Promise<DocumentRow | null> {
      if (!ID_PATTERN.test(id)) return null;
      const row = await byId(data, id);
      if (!row || row.stored_at === null) return null;
      if (memberId !== null && row.member_id !== memberId) return null;
      return fs.existsSync(fileOf(id)) ? row : null;
    },

    async read(row: DocumentRow): Promise<StoredImage> {
      return { contentType: row.content_type, bytes: await fs.promises.readFile(fileOf(row.id)) };
    },

    async attach(tx: Tx, claimId: number, memberId: number, url: string | null): Promise<void> {
      const id = url === null ? null : idOfUrl(url);
      const row = id === null ? undefined : await byId(tx, id);
      if (row && row.member_id === memberId) {
        await tx.run(
          'UPDATE welfare_documents SET claim_id = @claimId WHERE id = @id AND claim_id IS NULL',
          { claimId, id: row.id },
        );
      }
    },

    /** Removes the uploads that no claim took up in time; returns how many. */
    async sweep(): Promise<number> {
      // One process at a time; the files go once the rows' removal has committed.
      const removed = await data.transaction(async (tx) => {
        if (!(await claimJob(tx, 'welfare-document-sweep'))) return [];
        const stale = await tx.all<Row<'welfare_documents', 'id'>>(
          `SELECT id FROM welfare_documents
           WHERE claim_id IS NULL
             AND (uploaded_at < @before OR (stored_at IS NULL AND uploaded_at < @unfinishedBefore))
           LIMIT 500`,
          { before: now() - UNCLAIMED_DOCUMENT_MS, unfinishedBefore: now() - UNFINISHED_UPLOAD_MS },
        );
        const dropped: string[] = [];
        for (const { id } of stale) {
          // A claim may have taken it up meanwhile; only a row still unclaimed is removed.
          const { changes } = await tx.run(
            'DELETE FROM welfare_documents WHERE id = @id AND claim_id IS NULL',
            { id },
          );
          if (changes === 1) dropped.push(id);
        }
        return dropped;
      });
      await Promise.all(removed.map(removeFiles));
      return removed.length;
    },
  };
}

// Read by the OpenAPI document only: neither body is JSON, so neither is validated as such.
const UPLOAD_DOCUMENTATION = {
  summary: 'Upload the photo of a welfare claim; its documentUrl is then sent with the claim.',
  documented: {
    consumes: ['multipart/form-data'],
    body: {
      type: 'object',
      required: ['document'],
      properties: {
        document: {
          type: 'string',
          format: 'binary',
          description: 'A JPEG, PNG, WebP or HEIC image, judged by its bytes, of at most 5 MB.',
        },
      },
    },
    response: {
      '200': {
        description: 'Stored: `data.documentUrl` is its absolute address on this server.',
        content: {
          'application/json': {
            schema: {
              type: 'object',
              required: ['success', 'message', 'data'],
              properties: {
                success: { type: 'boolean' },
                message: { type: 'string' },
                data: {
                  type: 'object',
                  required: ['documentUrl'],
                  properties: { documentUrl: { type: 'string', format: 'uri' } },
                },
              },
            },
          },
        },
      },
      '400': envelopeReply('No file, an empty one, or not one of the accepted images.'),
      '413': envelopeReply('The photo is larger than 5 MB.'),
      '429': envelopeReply(
        `The member already has ${MAX_WAITING_DOCUMENTS} uploads that no claim has taken up.`,
      ),
    },
  },
};

const FETCH_DOCUMENTATION = {
  summary: 'The uploaded photo, to the member who uploaded it.',
  documented: {
    response: {
      '200': {
        description: 'The image, with its own content type; never cached.',
        content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
      },
      '401': envelopeReply('No valid token.'),
      '404': envelopeReply('No such photo of this member.'),
    },
  },
};

/** Multipart's own failures, and the form's parser's, against those of the disk or database. */
function isFormFailure(error: unknown): boolean {
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  return syscall === undefined && (typeof code !== 'string' || code.startsWith('FST_'));
}

export async function registerWelfareDocuments(
  app: FastifyInstance,
  documents: WelfareDocuments,
): Promise<void> {
  await app.register(multipart, {
    limits: { files: 1, fields: 5, fieldSize: 1_000, parts: 6, fileSize: DOCUMENT_MAX_BYTES },
  });

  app.post(DOCUMENT_PATH, { schema: UPLOAD_DOCUMENTATION }, async (request) => {
    if (!request.isMultipart()) throw new BadRequest(NO_FILE);
    const id = await documents.reserve(request.memberId);
    try {
      let stored: StoredFile | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname === 'document' && stored === null)
            stored = await documents.write(id, part.file);
          else part.file.resume();
        }
      } catch (error) {
        if (error instanceof BadRequest || error instanceof TooLarge) throw error;
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new TooLarge(TOO_LARGE);
        if (!isFormFailure(error)) throw error;
        // A second file, too many fields, or a form cut short or malformed.
        request.log.info({ err: { code, message: (error as Error).message } }, 'upload unreadable');
        throw new BadRequest(UNREADABLE);
      }
      if (stored === null) throw new BadRequest(NO_FILE);
      await documents.markStored(id, stored);
    } catch (error) {
      await documents.discard(id).catch((failure: Error) => {
        request.log.error({ err: { message: failure.message } }, 'failed upload left behind');
      });
      throw error;
    }
    return ok('The photo has been uploaded.', { documentUrl: documents.urlOf(id) });
  });

  app.get<{ Params: { id: string } }>(
    `${DOCUMENT_PATH}/:id`,
    { schema: FETCH_DOCUMENTATION },
    async (request, reply) => {
      const row = await documents.find(request.params.id, request.memberId);
      if (!row) throw new NotFound('Document not found.');
      return sendImage(reply, await documents.read(row));
    },
  );
}
