/*
 * Draws a label above a bordered text input, with an optional icon button at its end. The input
 * starts from holder.text and reports each change through holder.set, so the form's owner reads
 * the values from its holders and not from this component. Focus is kept apart from the text and
 * affects only the look of the box.
 */
import { Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import type { TextHolder } from '@/controllers/login_controller';
import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { focusedBorder, noOwnOutline, useFocusRing } from '@/view/widgets/focus_ring';
import { colors, fontFamily } from '@/theme';
import { textAlignStart } from '@/view/direction';

interface Props {
  readonly label: string;
  readonly holder: TextHolder;
  readonly keyboardType?: KeyboardTypeOptions;
  /**
   * Typed from TextInput's own props, so a value it does not accept fails to compile.
   */
  readonly autoComplete?: TextInputProps['autoComplete'];
  /**
   * Masks the text and is off when left out. Capitalization and correction are switched off for
   * every field, hidden or not.
   */
  readonly hidden?: boolean;
  /**
   * Its label is needed because AppIcon hides itself from screen readers, which would otherwise
   * find a button without a name.
   */
  readonly trailing?: { readonly icon: IconName; readonly label: string; readonly onPress: () => void };
}

/** One labelled line of a form; the text lives in the controller's holder, so it outlives a reload of the view. */
export function CustomTextFormField({ label, holder, keyboardType = 'default', autoComplete, hidden = false, trailing }: Props) {
  const ring = useFocusRing();
  return (
    <View style={styles.field}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={[styles.box, ring.focused && styles.boxFocused]}>
        <TextInput
          style={styles.input}
          defaultValue={holder.text}
          onChangeText={(text) => holder.set(text)}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label}
          onFocus={ring.onFocus}
          onBlur={ring.onBlur}
        />
        {trailing && (
          <Pressable onPress={trailing.onPress} style={styles.trailing} accessibilityRole="button" accessibilityLabel={trailing.label}>
            <AppIcon name={trailing.icon} size={24} color={colors.secondaryText} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The focused box gives up 1 of side padding, 12 to 11, so the text stays put only if
 * focusedBorder is 2 wide against the usual 1. The trailing button's 44 fits in the 48 left inside
 * the minimum height of 50 by the two borders, so it does not make the box grow.
 */
const styles = StyleSheet.create({
  field: { marginHorizontal: 20, marginBottom: 14 },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: 4, color: colors.secondaryText },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#CBD5E0',
    borderRadius: 12,
    minHeight: 50,
    paddingHorizontal: 12,
  },
  boxFocused: { ...focusedBorder, paddingHorizontal: 11 },
  input: { ...noOwnOutline, flex: 1, fontFamily: fontFamily.regular, fontSize: 16, ...textAlignStart, paddingVertical: 10, color: colors.text },
  trailing: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
