import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly title: string;
  readonly content: string | ReactNode;
  readonly actions?: ReactNode;
  readonly onDismiss: () => void;
}

/** A modal card over a dimmed page; a tap outside the card closes it. */
export function DialogView({ title, content, actions, onDismiss }: Props) {
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="إغلاق"
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.card} accessibilityRole="alert">
          {title !== '' && <AppText style={styles.title}>{title}</AppText>}
          {typeof content === 'string' ? <AppText style={styles.message}>{content}</AppText> : content}
          {actions !== undefined && <View style={styles.actions}>{actions}</View>}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: 20,
    paddingHorizontal: 18,
    minWidth: 260,
    maxWidth: 440,
    alignItems: 'center',
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', color: colors.secondaryText },
  actions: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8 },
});
