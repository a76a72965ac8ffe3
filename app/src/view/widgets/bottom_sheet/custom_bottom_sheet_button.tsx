/*
 * Draws one tappable tab entry, an icon over a title, and reports it to assistive technology as a
 * tab with its selected state. It keeps no state: the parent decides `isActive` and handles the
 * tap, so the mark moves only when the parent renders again with new props.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly title: string;
  readonly icon: IconName;
  readonly onTap: () => void;
  readonly isActive: boolean;
}

/** The marked entry sits 10 lower, with a dot under its title. */
export function CustomBottomSheetButton({ title, icon, onTap, isActive }: Props) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.entry, isActive && styles.active]}
      accessibilityRole="tab"
      accessibilityState={{ selected: isActive }}
      accessibilityLabel={title}
    >
      <AppIcon name={icon} size={24} color={colors.white} />
      <AppText style={styles.title}>{title}</AppText>
      {isActive && <View style={styles.dot} testID="active-dot" />}
    </Pressable>
  );
}

/**
 * `minHeight` 46 equals the icon's 24, the title's line of 16 and the dot's 1 + 5, so showing the
 * dot does not make an entry taller. The shift is a transform, which moves the drawing but not the
 * layout around it.
 */
const styles = StyleSheet.create({
  entry: { minWidth: 64, minHeight: 46, alignItems: 'center', justifyContent: 'flex-start' },
  active: { transform: [{ translateY: 10 }] },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 12, lineHeight: 16 },
  dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.white, marginTop: 1 },
});
