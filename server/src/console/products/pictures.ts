import type { FastifyRequest } from 'fastify';
import type { Pictures } from '../../media/pictures';
import type { UploadRefusal } from '../../media/uploads';
import { mediaMessages, tooManyUploads } from '../../media/messages';
import type { Outcome } from '../../users/accounts';
import { consoleUser } from '../guard';
import { consoleMessages } from '../messages';

const REFUSED: Readonly<Record<UploadRefusal, string>> = {
  kind: consoleMessages.pictureKind,
  dimensions: consoleMessages.pictureDimensions,
  unreadable: consoleMessages.pictureUnreadable,
  busy: mediaMessages.busy,
};

/**
 * The one picture of a multipart upload, kept as an original of the picture pipeline; its
 * address, or why it was refused. Its bytes decide whether it is a picture, not its name or
 * declared type.
 */
export async function receivePicture(request: FastifyRequest, pictures: Pictures): Promise<Outcome<string>> {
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
  const kept = await pictures.keepUpload(bytes, `console ${consoleUser(request).id}`);
  if (kept.ok) return { ok: true, value: kept.address };
  return { ok: false, lines: [kept.refusal === 'budget' ? tooManyUploads(kept.retryAfterMs) : REFUSED[kept.refusal]] };
}
