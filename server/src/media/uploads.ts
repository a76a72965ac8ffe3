import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { PictureFormat } from './variants';

export type UploadKind = 'jpeg' | 'png' | 'webp';

const EXTENSION: Readonly<Record<UploadKind, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** An uploaded original's file name: its content's SHA-256, so the same picture twice is one file. */
export const UPLOAD_FILE = /^([0-9a-f]{64})\.(jpg|png|webp)$/;

// A 48-megapixel phone photo fits; a small file that claims a vast canvas (a decompression bomb) does not.
export const MAX_UPLOAD_PIXELS = 64_000_000;

/** Why an upload was refused: not one of our formats, too many pixels, unreadable past its first bytes, or no drawer free. */
export type UploadRefusal = 'kind' | 'dimensions' | 'unreadable' | 'busy';

/** An upload's outcome: its address, why it was refused, or how long its uploader must wait to add another. */
export type UploadOutcome = { ok: true; address: string } | { ok: false; refusal: UploadRefusal } | { ok: false; refusal: 'budget'; retryAfterMs: number };

/** What the first bytes say a file is, whatever its name or declared type claim. */
export function uploadKind(bytes: Buffer): UploadKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export function uploadFileName(bytes: Buffer, kind: UploadKind): string {
  return `${createHash('sha256').update(bytes).digest('hex')}.${EXTENSION[kind]}`;
}

/**
 * Decodes every pixel once, so a file that only starts like a picture (cut short, or garbage after
 * a valid header) is refused now rather than failing each time a width is asked for.
 */
export async function inspectUpload(bytes: Buffer, kind: UploadKind): Promise<UploadRefusal | null> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return 'unreadable';
  }
  if (meta.format !== kind || meta.width === undefined || meta.height === undefined) return 'unreadable';
  if (meta.width * meta.height > MAX_UPLOAD_PIXELS) return 'dimensions';
  try {
    // The default `failOn: 'warning'` also refuses a JPEG whose data ends early.
    await sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS }).stats();
  } catch {
    return 'unreadable';
  }
  return null;
}

/** The format for a client that reads neither AVIF nor WebP: a photo stays a JPEG, anything that may be transparent a PNG. */
export function uploadFallbackFormat(file: string): PictureFormat {
  return file.endsWith('.jpg') ? 'jpeg' : 'png';
}
