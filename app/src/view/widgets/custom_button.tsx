/*
 * Draws a filled text button whose background colour, shadow and action come from the caller.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly text: string;
  readonly hasShadow: boolean;
  readonly color: string;
  readonly onPressed: () => void;
}

/**
 * Only the background follows `color`; the label stays white, so the colour passed has to be dark
 * enough to read it on. The style is a function of the press state, which dims the whole button to
 * 0.85 without any state kept here.
 */
export function CustomButton({ text, hasShadow, color, onPressed }: Props) {
  return (
    <Pressable
      onPress={onPressed}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, { backgroundColor: color }, hasShadow && styles.shadow, pressed && styles.pressed]}
    >
      <AppText style={styles.label}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 88, minHeight: 44, paddingHorizontal: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  // Cast down and to the right whatever the layout direction.
  shadow: { boxShadow: '3px 4px 8px rgba(0, 0, 0, 0.15)' },
  pressed: { opacity: 0.85 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
});
