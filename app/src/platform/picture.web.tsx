// Browser twin of picture.tsx: a plain <img> with every width in its srcset, so the browser fetches
// what the box needs at the screen's density, defers pictures out of view, and decodes off the main thread.
import type { PictureProps } from '@/platform/picture';
import { pictureSrcSet } from '@/core/functions/picture_address';

export type { PictureProps } from '@/platform/picture';

const FIT = { cover: 'cover', contain: 'contain', fill: 'fill', none: 'none', 'scale-down': 'scale-down' } as const;

export function Picture({ uri, shownWidth, contentFit, urgent, accessibilityLabel, onLoad, onError }: PictureProps) {
  const srcSet = pictureSrcSet(uri);
  // A lazy picture's box is measured by the browser ("auto"); an eager one needs its width said.
  const sizes = shownWidth !== undefined ? `${Math.ceil(shownWidth)}px` : urgent ? '100vw' : 'auto, 100vw';
  return (
    <img
      src={uri}
      srcSet={srcSet}
      sizes={srcSet === undefined ? undefined : sizes}
      alt={accessibilityLabel}
      loading={urgent ? 'eager' : 'lazy'}
      decoding={urgent ? 'sync' : 'async'}
      fetchPriority={urgent ? 'high' : 'auto'}
      draggable={false}
      onLoad={onLoad}
      onError={onError}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: FIT[contentFit] }}
    />
  );
}
