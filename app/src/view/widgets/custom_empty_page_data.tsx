/*
 * Shows a centred message, with an optional icon and an optional picture above it, in a block of
 * fixed height.
 */
import { Image } from 'expo-image';
import { StyleSheet, View, useWindowDimensions, type ImageSourcePropType } from 'react-native';

import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

/**
 * `icon` and `imageAsset` are independent: with both given, the icon stands above the picture;
 * with neither, only the gap of `spacing` and the text remain.
 */
interface Props {
  readonly icon?: IconName;
  readonly imageAsset?: ImageSourcePropType;
  readonly spacing: number;
  readonly text: string;
  /** The block's height when it stands in a box of its own; the screen height less 135 otherwise. */
  readonly height?: number;
}

/** Shown in place of an empty list. */
export function CustomEmptyPageData({ icon, imageAsset, spacing, text, height }: Props) {
  // The window size comes from a hook, so the fallback height follows a rotation or resize: a
  // window 800 high gives a block of 665. Only a missing `height` falls back; a 0 is used as
  // given.
  const screen = useWindowDimensions();
  return (
    <View style={[styles.block, { height: height ?? screen.height - 135 }]}>
      {icon !== undefined && <AppIcon name={icon} size={96} color={colors.error} />}
      {imageAsset !== undefined && <Image source={imageAsset} style={styles.picture} contentFit="contain" accessibilityLabel="" />}
      <View style={{ height: spacing }} />
      <AppText style={styles.text}>{text}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  picture: { width: 220, height: 220 },
  text: { color: colors.error, fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
});
