import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { MAX_QUANTITY, MIN_QUANTITY, typedFieldText, typedQuantity } from '@/data/model/cart_models';
import { AppIcon } from '@/view/widgets/app_icon';
import { colors, fontFamily } from '@/theme';

interface Props {
  readonly value: number;
  readonly onChanged: (quantity: number) => void;
  /** Names the line the stepper belongs to, for assistive technology. */
  readonly label: string;
}

/**
 * Steps of 1 between 1 and 100, or a typed number. A typed number counts as it is typed (a phone's
 * field may never lose focus before checkout), while the text stays as typed so the field can be
 * cleared to type a new one; a number out of bounds shows the bound it became. Leaving the field
 * puts back the quantity it stands for.
 */
export function CustomQuantityStepper({ value, onChanged, label }: Props) {
  const [draft, setDraft] = useState<string | null>(null);
  const typed = (text: string) => {
    const quantity = typedQuantity(text, value);
    setDraft(typedFieldText(text, value));
    if (quantity !== value) onChanged(quantity);
  };
  const leave = () => setDraft(null);
  const step = (by: number) => {
    setDraft(null);
    onChanged(value + by);
  };
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => step(1)}
        disabled={value >= MAX_QUANTITY}
        style={[styles.target, value >= MAX_QUANTITY && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={`زيادة ${label}`}
        accessibilityState={{ disabled: value >= MAX_QUANTITY }}
      >
        <View style={styles.button}>
          <AppIcon name="add" size={20} color={colors.white} />
        </View>
      </Pressable>
      <TextInput
        style={styles.input}
        value={draft ?? String(value)}
        onChangeText={typed}
        onBlur={leave}
        onSubmitEditing={leave}
        keyboardType="number-pad"
        returnKeyType="done"
        selectTextOnFocus
        accessibilityLabel={`كمية ${label}`}
      />
      <Pressable
        onPress={() => step(-1)}
        disabled={value <= MIN_QUANTITY}
        style={[styles.target, value <= MIN_QUANTITY && styles.disabled]}
        accessibilityRole="button"
        accessibilityLabel={`إنقاص ${label}`}
        accessibilityState={{ disabled: value <= MIN_QUANTITY }}
      >
        <View style={styles.button}>
          <AppIcon name="remove" size={20} color={colors.white} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  // The round button is drawn small, but the finger gets 44 by 44 around it.
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  button: { width: 30, height: 30, borderRadius: 15, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  input: {
    width: 44,
    height: 44,
    borderWidth: 1,
    borderColor: '#CBD5E0',
    borderRadius: 8,
    textAlign: 'center',
    fontFamily: fontFamily.regular,
    fontSize: 16,
    paddingVertical: 0,
    color: colors.text,
  },
});
