/*
 * Draws a brand-coloured text button that spans nearly the whole window.
 */
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

export function CustomGreenButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  // The width is taken from the window, not the parent: 390 gives a button of 350, which
  // `alignSelf` centres with 20 free on each side in a full-width parent. In a narrower box it
  // would overflow.
  const { width } = useWindowDimensions();
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, { width: width - 40 }, pressed && styles.pressed]}
    >
      <AppText style={styles.label}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
});
