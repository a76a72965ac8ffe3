import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { customLoadingBuilder, type ImageProgress } from '@/core/functions/custom_loading_builder';
import { CustomImageError } from '@/view/widgets/custom_image_error';
import { colors } from '@/theme';

interface Props {
  readonly uri: string;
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
  /** Called once the picture is drawn or has failed. */
  readonly onSettled?: () => void;
}

/** A network image with the program's loading and failure placeholders; the disk cache is expo-image's. */
export function NetworkImage({ uri, style, contentFit = 'cover', placeholder = 'spinner', errorSize, loadingBox, accessibilityLabel = '', urgent = false, onSettled }: Props) {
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
      ) : (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          cachePolicy="disk"
          // An urgent picture appears at once: a fade would hold back its first paint.
          transition={urgent ? 0 : 150}
          priority={urgent ? 'high' : 'normal'}
          loading={urgent ? 'eager' : undefined}
          accessibilityLabel={accessibilityLabel}
          onProgress={(event) => setProgress({ loaded: event.loaded, total: event.total > 0 ? event.total : undefined })}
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
