import { StyleSheet, Text } from 'react-native';

import { rightToLeftText } from '@/view/direction';
import { APP_ICON_GLYPHS } from '@/view/widgets/app_icon_glyphs';

/** A name of the icon font's glyphs; a new one needs `app/scripts/subset_fonts.ts` run again. */
export type IconName = keyof typeof APP_ICON_GLYPHS;

/** The family of assets/fonts/AppIcons.ttf, the Material icons the app draws. */
export const ICON_FONT_FAMILY = 'AppIcons';

/** Icons that point; mirrored once here for the right-to-left layout. */
const POINTING = new Set<IconName>(['arrow-forward-ios', 'arrow-back-ios', 'arrow-forward', 'arrow-back', 'login', 'logout']);

export function AppIcon({ name, size = 24, color = '#000000' }: { name: IconName; size?: number; color?: string }) {
  return (
    <Text
      selectable={false}
      style={[styles.glyph, rightToLeftText, { fontSize: size, lineHeight: size, color }, POINTING.has(name) && styles.mirrored]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {String.fromCodePoint(APP_ICON_GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
