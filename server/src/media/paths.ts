import type { ImageKind } from './draw';

/** Where a generated picture is served; stored in the database as this path. */
export function mediaPath(kind: ImageKind, id: number, variant = 1): string {
  return variant === 1 ? `/media/${kind}/${id}.png` : `/media/${kind}/${id}-${variant}.png`;
}
