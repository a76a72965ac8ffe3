/*
 * Draws one row of a menu: an icon, a title and an arrow, with the whole row as the tap target.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

export function CustomDrawerButton({ icon, title, onTap }: { icon: IconName; title: string; onTap: () => void }) {
  return (
    <Pressable onPress={onTap} style={styles.row} accessibilityRole="button" accessibilityLabel={title}>
      <AppIcon name={icon} size={24} color={colors.brand} />
      <AppText style={styles.title}>{title}</AppText>
      <AppIcon name="arrow-forward-ios" size={18} color={colors.brand} />
    </Pressable>
  );
}

/**
 * `flex: 1` on the title takes the width between the two icons and so keeps the arrow at the far
 * end, however short the title. The row has a minimum height, not a fixed one, so it can grow with
 * larger text.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    marginHorizontal: 12,
    marginTop: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
  },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold' },
});
