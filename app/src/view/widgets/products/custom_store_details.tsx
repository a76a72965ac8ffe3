/*
 * Sets a label beside its value on one row, keeping the value to a single line and handing the
 * full text to a dialog on a tap.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { routeNavigator } from '@/kit/kit';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

/** One store detail; a value cut at the edge shows whole in a dialog when tapped. */
export function CustomStoreDetails({ label, value }: { label: string; value: string }) {
  // The dialog opens on every tap, even when the value already fits.
  return (
    <View style={styles.row}>
      <AppText style={styles.label}>{label}</AppText>
      <Pressable style={styles.valueBox} onPress={() => routeNavigator.openDialog(label, value)} accessibilityRole="button" accessibilityLabel={label}>
        <AppText style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The value's box may shrink, which lets long text be cut with an ellipsis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 6 },
  label: { color: colors.secondaryText, fontSize: 18 },
  valueBox: { flexShrink: 1 },
  value: { fontSize: 18 },
});
