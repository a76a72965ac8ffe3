import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly onPressed: () => void;
  readonly horizontalPadding: number;
  readonly fontSize: number;
}

/** The red button that leads to checkout and places the order. */
export function CustomConfirmOrderBtn({ onPressed, horizontalPadding, fontSize }: Props) {
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, { paddingHorizontal: horizontalPadding }, pressed && styles.pressed]}
    >
      <AppText style={[styles.label, { fontSize }]}>إتمام عملية الشراء</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: colors.error,
    borderRadius: 12,
    paddingVertical: 8,
    marginVertical: 10,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
});
