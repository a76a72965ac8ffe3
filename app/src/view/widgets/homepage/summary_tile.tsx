/*
 * Draws a pressable tile whose tap is left to the caller, so one layout serves carousels that lead
 * to different pages.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/view/widgets/app_text';
import { NetworkImage } from '@/view/widgets/network_image';

/** The light-grey box of the partner and product carousels: a picture and a name under it. */
export function SummaryTile({ image, name, onPress }: { image: string; name: string; onPress: () => void }) {
  return (
    <Pressable style={styles.box} onPress={onPress} accessibilityRole="button" accessibilityLabel={name}>
      <NetworkImage uri={image} style={styles.image} placeholder="progress" errorSize={50} />
      <AppText style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </AppText>
    </Pressable>
  );
}

/**
 * In a slot 155 high, padding takes 20, the picture 70 and its bottom margin 20, which leaves 45
 * for the name; a taller picture needs a taller carousel. The stretched name gives the ellipsis a
 * width to cut at.
 */
const styles = StyleSheet.create({
  box: { flex: 1, marginHorizontal: 6, borderRadius: 14, backgroundColor: '#F1F3F5', alignItems: 'center', justifyContent: 'center', padding: 10 },
  image: { width: 100, height: 70, borderRadius: 10, marginBottom: 20 },
  name: { fontWeight: 'bold', fontSize: 15, textAlign: 'center', alignSelf: 'stretch' },
});
