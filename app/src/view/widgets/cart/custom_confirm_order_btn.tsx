import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly onPressed: () => void;
  readonly horizontalPadding: number;
  readonly fontSize: number;
}

/**
 * The red button that leads to checkout and places the order. On a narrow phone its side padding
 * gives way before its label does: the label stays on one line as long as the screen can hold it.
 */
export function CustomConfirmOrderBtn({ onPressed, horizontalPadding, fontSize }: Props) {
  return (
    <Pressable onPress={onPressed} accessibilityRole="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <View style={[styles.side, { width: horizontalPadding }]} />
      <AppText style={[styles.label, { fontSize }]}>إتمام عملية الشراء</AppText>
      <View style={[styles.side, { width: horizontalPadding }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    backgroundColor: colors.error,
    borderRadius: 12,
    paddingVertical: 8,
    marginVertical: 10,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
  // Shrinks far ahead of the label, down to a margin that keeps the label off the rounded edge.
  side: { flexShrink: 1000, minWidth: 12 },
  pressed: { opacity: 0.85 },
  label: { flexShrink: 1, color: colors.white, fontWeight: 'bold', textAlign: 'center' },
});
