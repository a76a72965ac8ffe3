import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sendNotFound } from '../../http/errors';
import type { Outcome } from '../../users/accounts';
import { consoleMessages } from '../messages';

export type PictureKind = 'jpeg' | 'png' | 'webp';

const TYPES: Readonly<Record<PictureKind, string>> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const EXTENSION: Readonly<Record<PictureKind, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
const FILE = /^[0-9a-f]{64}\.(jpg|png|webp)$/;

/** What the first bytes say a file is, whatever its name or declared type claim. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Uploaded pictures, stored as sent under the name of their content's SHA-256 (the same picture
 * twice is one file) and served from /media/uploads.
 */
export class PictureStore {
  constructor(readonly dir: string) {}

  /** The stored picture's address, or null when the bytes are not a JPEG, PNG or WebP picture. */
  save(bytes: Buffer): string | null {
    const kind = pictureKind(bytes);
    if (kind === null) return null;
    const name = `${createHash('sha256').update(bytes).digest('hex')}.${EXTENSION[kind]}`;
    fs.mkdirSync(this.dir, { recursive: true });
    const file = path.join(this.dir, name);
    if (!fs.existsSync(file)) {
      // Written beside, then renamed: a reader never sees half a picture.
      const partial = `${file}.${process.pid}.part`;
      fs.writeFileSync(partial, bytes);
      fs.renameSync(partial, file);
    }
    return `/media/uploads/${name}`;
  }

  read(name: string): { bytes: Buffer; type: string } | null {
    if (!FILE.test(name)) return null;
    try {
      const bytes = fs.readFileSync(path.join(this.dir, name));
      const kind = pictureKind(bytes);
      return kind === null ? null : { bytes, type: TYPES[kind] };
    } catch {
      return null;
    }
  }
}

/**
 * The one picture of a multipart upload, stored; its address, or why it was refused. Its bytes
 * decide whether it is a picture, not its name or declared type.
 */
export async function receivePicture(request: FastifyRequest, pictures: PictureStore): Promise<Outcome<string>> {
  if (!request.isMultipart()) return { ok: false, lines: [consoleMessages.pictureRequired] };
  let bytes: Buffer;
  try {
    const file = await request.file();
    if (file === undefined) return { ok: false, lines: [consoleMessages.pictureRequired] };
    bytes = await file.toBuffer();
  } catch (error) {
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) return { ok: false, lines: [consoleMessages.pictureTooLarge] };
    throw error;
  }
  const image = pictures.save(bytes);
  return image === null ? { ok: false, lines: [consoleMessages.pictureKind] } : { ok: true, value: image };
}

/** GET /media/uploads/<sha256>.<ext>: a file's name is its content, so it never changes. */
export const uploadedPictureRoutes: FastifyPluginAsync<{ pictures: PictureStore }> = async (app, { pictures }) => {
  app.get<{ Params: { file: string } }>(
    '/:file',
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 80 } } } } },
    async (request, reply) => {
      const found = pictures.read(request.params.file);
      if (found === null) return sendNotFound(reply);
      return reply.header('cache-control', 'public, max-age=31536000, immutable').type(found.type).send(found.bytes);
    },
  );
};
