/*
 * Draws an icon button that hands the given title to the sharing function when tapped.
 */
import { Pressable, StyleSheet } from 'react-native';

import { sharePage } from '@/core/functions/share_page';
import { AppIcon } from '@/view/widgets/app_icon';
import { colors } from '@/theme';

/** Shares the page's address; `title` names the page in the share sheet. */
export function CustomShareButton({ title }: { title: string }) {
  // `void` drops whatever `sharePage` returns, so the button neither waits for the sharing to end
  // nor shows how it went.
  return (
    <Pressable style={styles.button} onPress={() => void sharePage(title)} accessibilityRole="button" accessibilityLabel="مشاركة">
      <AppIcon name="link" size={28} color={colors.brand} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
});
