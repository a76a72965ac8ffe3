/**
 * Widths the server draws its pictures at (server/src/media/variants.ts); it refuses any other,
 * so every picture has a handful of variants that caches share.
 */
export const PICTURE_WIDTHS = [160, 240, 320, 400, 480, 640, 800, 960, 1280] as const;

// The server's own pictures, drawn or uploaded by a store; any other address is used as it is.
const OURS = /\/media\/([a-z]+\/[1-9][0-9]*(-[2-9])?\.png|uploads\/[0-9a-f]{64}\.(jpg|png|webp))$/;

export function isSizedPicture(uri: string): boolean {
  return OURS.test(uri);
}

/** The address of the picture drawn at least `pixels` wide (the largest there is when none is). */
export function pictureAt(uri: string, pixels: number): string {
  if (!isSizedPicture(uri)) return uri;
  const width = PICTURE_WIDTHS.find((candidate) => candidate >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${uri}?w=${width}`;
}

/** Every width of the picture, for the browser to choose from (`srcset`); undefined for other addresses. */
export function pictureSrcSet(uri: string): string | undefined {
  if (!isSizedPicture(uri)) return undefined;
  return PICTURE_WIDTHS.map((width) => `${uri}?w=${width} ${width}w`).join(', ');
}
