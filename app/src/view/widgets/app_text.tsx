import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, textFace } from '@/theme';
import { rightToLeftText } from '@/view/direction';

/** Every text of the program, in the Cairo face that matches its weight. */
export function AppText({ style, ...rest }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  return <Text {...rest} style={[styles.base, rightToLeftText, flat, textFace(flat.fontWeight), { fontWeight: undefined }]} />;
}

const styles = StyleSheet.create({
  base: { color: colors.text, fontSize: 14 },
});
