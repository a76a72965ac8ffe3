import type { ImageKind } from './draw';

/**
 * The widths a picture is served at. The client asks only for these (app/src/core/functions/picture_address.ts);
 * any other width is refused, so one picture has a handful of variants, not one per number.
 */
export const PICTURE_WIDTHS = [160, 240, 320, 400, 480, 640, 800, 960, 1280] as const;

/** Where a generated picture is served; stored in the database as this path. */
export function mediaPath(kind: ImageKind, id: number, variant = 1): string {
  return variant === 1 ? `/media/${kind}/${id}.png` : `/media/${kind}/${id}-${variant}.png`;
}

/** An address of one of our pictures, drawn or uploaded, which has variants at fixed widths. */
export function isSizedPicture(address: string): boolean {
  return /\/media\/([a-z]+\/[1-9][0-9]*(-[2-9])?\.png|uploads\/[0-9a-f]{64}\.(jpg|png|webp))$/.test(address);
}
