// The picture inside NetworkImage; picture.web.tsx draws a plain <img> that the browser sizes itself.
import { Image, type ImageContentFit } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';

import { pictureAt } from '@/core/functions/picture_address';

export interface PictureProps {
  readonly uri: string;
  /** The width the picture is drawn at on screen, in layout units; unknown: the full picture. */
  readonly shownWidth?: number;
  readonly contentFit: ImageContentFit;
  readonly urgent: boolean;
  readonly accessibilityLabel: string;
  readonly onProgress: (loaded: number, total: number | undefined) => void;
  readonly onLoad: () => void;
  readonly onError: () => void;
}

/** Fills its parent. The phone is sent the variant that covers its pixels, from expo-image's disk cache. */
export function Picture({ uri, shownWidth, contentFit, urgent, accessibilityLabel, onProgress, onLoad, onError }: PictureProps) {
  const address = shownWidth === undefined ? uri : pictureAt(uri, PixelRatio.getPixelSizeForLayoutSize(shownWidth));
  return (
    <Image
      source={{ uri: address }}
      style={StyleSheet.absoluteFill}
      contentFit={contentFit}
      cachePolicy="disk"
      // An urgent picture appears at once: a fade would hold back its first paint.
      transition={urgent ? 0 : 150}
      priority={urgent ? 'high' : 'normal'}
      accessibilityLabel={accessibilityLabel}
      onProgress={(event) => onProgress(event.loaded, event.total > 0 ? event.total : undefined)}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
