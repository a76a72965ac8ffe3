/*
 * Renders a labelled one-line input bound to a text holder that the caller owns. Each edit goes
 * two ways: into the holder, for whoever reads it later, and into local state, which makes React
 * draw the new text.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { TextHolder } from '@/controllers/login_controller';
import { AppText } from '@/view/widgets/app_text';
import { colors, fontFamily } from '@/theme';
import { textAlignStart } from '@/view/direction';

interface Props {
  readonly textHolder: TextHolder;
  readonly label: string;
}

/** An outlined one-line field whose label sits on its border; the text lives in the holder. */
export function CustomCartUserTextField({ textHolder, label }: Props) {
  // The text is paired with the holder it came from, so a replaced holder is noticed by identity
  // during render. Setting state while rendering ends after one extra pass, because the new pair
  // makes the condition false.
  const [shown, setShown] = useState({ holder: textHolder, text: textHolder.text });
  // Checkout replaces the holders when it loads; the field then shows the new one's text.
  if (shown.holder !== textHolder) setShown({ holder: textHolder, text: textHolder.text });
  return (
    <View style={styles.field}>
      <TextInput
        style={styles.input}
        value={shown.text}
        onChangeText={(text) => {
          // Both writes are needed: the holder alone would not redraw this controlled input, and
          // the state alone would leave the holder with the old text.
          textHolder.set(text);
          setShown({ holder: textHolder, text });
        }}
        keyboardType="default"
        autoCorrect={false}
        accessibilityLabel={label}
      />
      <View style={styles.labelBox} pointerEvents="none">
        <AppText style={styles.label}>{label}</AppText>
      </View>
    </View>
  );
}

/**
 * The label box starts 16 above the field, within its top margin of 18, and its white background
 * hides the border behind the words.
 */
const styles = StyleSheet.create({
  field: { marginHorizontal: 16, marginTop: 18 },
  input: {
    borderWidth: 1,
    borderColor: '#A0AEC0',
    borderRadius: 10,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingTop: 14,
    paddingBottom: 8,
    fontFamily: fontFamily.regular,
    fontSize: 18,
    ...textAlignStart,
    color: colors.text,
  },
  labelBox: { position: 'absolute', top: -16, start: 12, paddingHorizontal: 4, backgroundColor: colors.white },
  label: { fontSize: 20, color: colors.secondaryText },
});
