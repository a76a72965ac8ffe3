import type { ImageContentFit } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { customLoadingBuilder, type ImageProgress } from '@/core/functions/custom_loading_builder';
import { Picture } from '@/platform/picture';
import { CustomImageError } from '@/view/widgets/custom_image_error';
import { colors } from '@/theme';

interface Props {
  readonly uri: string;
  /**
   * The width the picture itself is drawn at, when the box alone does not say it (a square picture
   * fitted inside a wide box is drawn at the box's height); the server's variant for it is fetched.
   */
  readonly shownWidth?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly contentFit?: ImageContentFit;
  /** "spinner": the plain centred indicator; "progress": `customLoadingBuilder` with its box. */
  readonly placeholder?: 'spinner' | 'progress';
  /** Size of `CustomImageError` when loading fails; without it a failed image leaves its box empty. */
  readonly errorSize?: number;
  /** The box `customLoadingBuilder` draws while loading, when not its default. */
  readonly loadingBox?: { readonly width: number; readonly height: number };
  readonly accessibilityLabel?: string;
  /** A picture of the first screen: fetched at once and ahead of the others. */
  readonly urgent?: boolean;
  /** Not fetched yet: the loading placeholder stands in until this turns false. */
  readonly deferred?: boolean;
  /** Called once the picture is drawn or has failed. */
  readonly onSettled?: () => void;
}

/** A network image with the program's loading and failure placeholders. */
export function NetworkImage({ uri, shownWidth, style, contentFit = 'cover', placeholder = 'spinner', errorSize, loadingBox, accessibilityLabel = '', urgent = false, deferred = false, onSettled }: Props) {
  const [progress, setProgress] = useState<ImageProgress | null>({ loaded: 0 });
  const [loadFailed, setFailed] = useState(false);
  // An empty address has nothing to load and would never report a failure: it fails at once.
  const unusable = uri.trim() === '';
  const failed = loadFailed || unusable;
  useEffect(() => {
    if (unusable) onSettled?.();
    // Settled once per address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [unusable, uri]);
  const loading = progress !== null && !failed;
  return (
    <View style={[styles.frame, style]}>
      {failed ? (
        errorSize !== undefined && <CustomImageError size={errorSize} />
      ) : deferred ? null : (
        <Picture
          uri={uri}
          shownWidth={shownWidth}
          contentFit={contentFit}
          urgent={urgent}
          accessibilityLabel={accessibilityLabel}
          onProgress={(loaded, total) => setProgress({ loaded, total })}
          onLoad={() => {
            setProgress(null);
            onSettled?.();
          }}
          onError={() => {
            setFailed(true);
            onSettled?.();
          }}
        />
      )}
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          {placeholder === 'progress' ? (
            customLoadingBuilder(null, progress, loadingBox?.height, loadingBox?.width)
          ) : (
            <ActivityIndicator color={colors.brand} accessibilityLabel="جار تحميل الصورة" />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
