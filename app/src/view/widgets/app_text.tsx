import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, textFace } from '@/theme';
import { numberText, rightToLeftText, textAlignStart } from '@/view/direction';

/** A phone, a date, an order number: digits and the marks between them, nothing to read right to left. */
const NUMBER_ONLY = /^[\d\s+\-().:#/]*\d[\d\s+\-().:#/]*$/;

/**
 * A number that may be cut runs left to right, so the cut takes its last digits (never its first) and
 * a date keeps its parts in order; it still stands at the start side of its box.
 */
function cutNumber(props: TextProps, textAlign: unknown) {
  const { children, numberOfLines } = props;
  if (numberOfLines === undefined || (typeof children !== 'string' && typeof children !== 'number') || !NUMBER_ONLY.test(String(children))) return undefined;
  return textAlign === undefined ? [numberText, textAlignStart] : numberText;
}

/** Every text of the program, in the Cairo face that matches its weight. */
export function AppText({ style, ...rest }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  return <Text {...rest} style={[styles.base, rightToLeftText, flat, cutNumber(rest, flat.textAlign), textFace(flat.fontWeight), { fontWeight: undefined }]} />;
}

const styles = StyleSheet.create({
  base: { color: colors.text, fontSize: 14 },
});
