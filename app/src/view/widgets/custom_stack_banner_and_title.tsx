import { StyleSheet, View } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';
import { colors } from '@/theme';

interface Props {
  readonly image: string;
  readonly title: string;
  readonly color: string;
  readonly opacity: number;
  /** The page's first picture: fetched at once and ahead of the others. */
  readonly urgent?: boolean;
  /** Called once the picture is drawn or has failed. */
  readonly onSettled?: () => void;
}

/** Titles of up to 15 characters are large; longer ones shrink to fit the box. */
export function bannerTitleSize(title: string): number {
  return [...title].length <= 15 ? 22 : 16;
}

function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}

export function CustomStackBannerAndTitle({ image, title, color, opacity, urgent = false, onSettled }: Props) {
  return (
    <View style={styles.stack}>
      <NetworkImage uri={image} style={styles.image} errorSize={90} urgent={urgent} onSettled={onSettled} />
      <View style={[styles.titleBox, { backgroundColor: withOpacity(color, opacity) }]}>
        <AppText style={[styles.title, { fontSize: bannerTitleSize(title) }]}>{title}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { width: '100%', height: 120 },
  image: { width: '100%', height: 120 },
  // "start" is the right edge in the right-to-left layout.
  titleBox: { position: 'absolute', top: 8, start: 8, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 4 },
  title: { color: colors.white, fontWeight: 'bold' },
});
