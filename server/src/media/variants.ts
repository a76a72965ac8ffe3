import sharp from 'sharp';

// libvips keeps its own cache of recent operations; ours are the bounded ones in this module.
sharp.cache(false);
// One thread per picture: the number of pictures drawn at once is the pool's bound, not libvips'.
sharp.concurrency(1);

export type PictureFormat = 'avif' | 'webp' | 'png' | 'jpeg';

export const CONTENT_TYPES: Readonly<Record<PictureFormat, string>> = { avif: 'image/avif', webp: 'image/webp', png: 'image/png', jpeg: 'image/jpeg' };

/** The smallest format the client says it reads; `fallback`, the original's own kind, for everyone else. */
export function chooseFormat(accept: string | undefined, fallback: PictureFormat = 'png'): PictureFormat {
  const offered = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (!refused) offered.add(type.trim());
  }
  if (offered.has('image/avif')) return 'avif';
  if (offered.has('image/webp')) return 'webp';
  return fallback;
}

/** An original from the SVG of generated art, as a PNG like any photo a store would upload. */
export function rasterise(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}

/** The original scaled to `width` (never enlarged) in `format`, turned upright as a phone's photo says. */
export function renderVariant(original: Buffer, width: number, format: PictureFormat): Promise<Buffer> {
  const resized = sharp(original).rotate().resize({ width, withoutEnlargement: true });
  switch (format) {
    case 'avif':
      // Effort 2 of 9: a tenth of the default's time for a few per cent more bytes.
      return resized.avif({ quality: 55, effort: 2 }).toBuffer();
    case 'webp':
      return resized.webp({ quality: 78, effort: 3 }).toBuffer();
    case 'png':
      return resized.png({ compressionLevel: 8 }).toBuffer();
    case 'jpeg':
      return resized.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
}
