/*
 * Stacks a heading, a horizontal rule broken by an icon, and a description, all centred. It is
 * purely presentational: sizes and texts come from the caller.
 */
import { StyleSheet, View } from 'react-native';

import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly width: number;
  readonly title: string;
  readonly description: string;
  readonly icon: IconName;
  readonly spacing: number;
}

/** A section heading: title, a rule with the icon on it, then the description. */
export function CustomTitleAndIcon({ width, title, description, icon, spacing }: Props) {
  // `width` bounds the title and the rule but not the description, which stands outside that
  // block. The line has to come before the patch, since later siblings paint on top and the patch
  // must cover it.
  return (
    <View style={styles.column}>
      <View style={[styles.block, { width }]}>
        <AppText style={styles.title} accessibilityRole="header">
          {title}
        </AppText>
        <View style={{ height: spacing }} />
        <View style={styles.rule}>
          <View style={styles.line} />
          <View style={styles.patch}>
            <AppIcon name={icon} size={28} color={colors.brand} />
          </View>
        </View>
      </View>
      <AppText style={styles.description}>{description}</AppText>
    </View>
  );
}

/**
 * The line sits in the exact middle of the rule: 15 above it, 2 of its own and 15 below make 32.
 * The patch hides it with the page's white, 8 past the icon on either side, so the heading suits a
 * white background only.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', marginTop: 20 },
  block: { alignItems: 'center' },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  rule: { width: '100%', height: 32, alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', start: 0, end: 0, top: 15, height: 2, backgroundColor: colors.brand },
  patch: { backgroundColor: colors.white, paddingHorizontal: 8 },
  description: { color: colors.secondaryText, textAlign: 'center', fontSize: 15 },
});
