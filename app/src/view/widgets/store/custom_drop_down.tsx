import { useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { overlayStack } from '@/kit/kit';
import { ObservableValue } from '@/kit/observable_value';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

export interface DropDownEntry {
  readonly value: string;
  readonly label: string;
}

interface Props {
  readonly entries: readonly DropDownEntry[];
  /** The chosen entry's value; undefined shows the hint. */
  readonly value: string | undefined;
  readonly hint: string;
  readonly onChanged: (value: string) => void;
  /** Upper bound of the open menu's height. */
  readonly menuMaxHeight: number;
}

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

function Menu({ anchor, entries, value, maxHeight, onChoose, onClose }: {
  anchor: ObservableValue<Anchor | null>;
  entries: readonly DropDownEntry[];
  value: string | undefined;
  maxHeight: number;
  onChoose: (value: string) => void;
  onClose: () => void;
}) {
  const at = useSyncExternalStore(anchor.subscribe, () => anchor.value, () => anchor.value);
  const { width } = useWindowDimensions();
  // Until the field has been measured the menu stands centred near the top, at the field's usual width.
  const place = at ?? { x: width * 0.1, y: 160, width: width * 0.8 };
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* A tap beside the menu closes it; the keyboard goes from entry to entry, not to the page behind. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="إغلاق القائمة" focusable={false} tabIndex={-1} />
      {/* The window's x counts from the left edge, which is the end side in right to left. */}
      <View style={[styles.menu, { top: place.y, end: place.x, width: place.width, maxHeight }]} accessibilityRole="menu">
        <ScrollView>
          {entries.map((entry, index) => (
            <Pressable
              key={`${entry.value}-${index}`}
              style={[styles.entry, entry.value === value && styles.entryChosen]}
              onPress={() => {
                onClose();
                onChoose(entry.value);
              }}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: entry.value === value }}
            >
              <AppText style={styles.entryText}>{entry.label}</AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/** A drop-down of our own: the menu opens in the overlay stack, so the back action closes it first. */
export function CustomDropDown({ entries, value, hint, onChanged, menuMaxHeight }: Props) {
  const field = useRef<View>(null);
  const chosen = entries.find((entry) => entry.value === value);
  const open = () => {
    const anchor = new ObservableValue<Anchor | null>(null);
    overlayStack.open((close) => (
      <Menu anchor={anchor} entries={entries} value={value} maxHeight={menuMaxHeight} onChoose={onChanged} onClose={close} />
    ));
    field.current?.measureInWindow((x, y, width, height) => {
      anchor.value = { x, y: y + height, width };
    });
  };
  return (
    <Pressable ref={field} style={styles.field} onPress={open} accessibilityRole="combobox" accessibilityLabel={hint} aria-expanded={false} aria-haspopup="menu">
      <AppText style={[styles.fieldText, chosen === undefined && styles.hint]} numberOfLines={1}>
        {chosen?.label ?? hint}
      </AppText>
      <AppIcon name="arrow-drop-down" size={28} color={colors.secondaryText} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#CBD5E0',
    borderRadius: 12,
    minHeight: 50,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
  },
  fieldText: { flex: 1, fontSize: 20 },
  hint: { fontSize: 16, color: colors.secondaryText },
  menu: {
    position: 'absolute',
    backgroundColor: colors.white,
    borderRadius: 12,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.2)',
    overflow: 'hidden',
  },
  entry: { paddingVertical: 10, paddingHorizontal: 14 },
  entryChosen: { backgroundColor: colors.lightGrey },
  entryText: { fontSize: 20 },
});
