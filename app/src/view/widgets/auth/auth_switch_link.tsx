/*
 * Draws a centred row of a question and an action; the caller supplies both texts and decides
 * where the press leads.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

/** "No account yet? Create one" and its twin on the registration page. */
export function AuthSwitchLink({ question, action, onPress }: { question: string; action: string; onPress: () => void }) {
  // Only the action is pressable; the question beside it is plain text.
  return (
    <View style={styles.row}>
      <AppText style={styles.question}>{question}</AppText>
      <Pressable onPress={onPress} accessibilityRole="link" style={styles.link}>
        <AppText style={styles.action}>{action}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The minimum height of 44 makes the tap area taller than the 15 point text.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 16, gap: 6 },
  question: { fontSize: 15 },
  link: { minHeight: 44, justifyContent: 'center' },
  action: { color: colors.brand, fontWeight: 'bold', fontSize: 15 },
});
