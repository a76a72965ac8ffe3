import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { alertPopup } from '@/kit/kit';
import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
  readonly highlighted: boolean;
}

/**
 * One fact of an order. On a narrow phone its label and value each take a second line before they
 * are cut, and the tile grows with them (its row neighbour too); a tap shows the value whole.
 */
export function CustomOrderDetailCard({ icon, label, value, highlighted }: Props) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      style={[styles.tile, { width: width / 2 - 25, minHeight: width / 5 }]}
      onPress={() => alertPopup.show('info', label, value, undefined, undefined, colors.brand)}
      accessibilityRole="button"
    >
      <View style={styles.head}>
        <AppIcon name={icon} size={22} color={colors.brand} />
        <AppText style={styles.label} numberOfLines={2}>
          {label}
        </AppText>
      </View>
      <AppText style={[styles.value, { color: highlighted ? colors.brand : colors.black }]} numberOfLines={2} ellipsizeMode="tail">
        {value}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { backgroundColor: colors.lightGrey, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center', gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { flexShrink: 1, fontSize: 14, fontWeight: 'bold', color: colors.secondaryText },
  value: { fontSize: 16, alignSelf: 'stretch' },
});
