import { Pressable, StyleSheet, View } from 'react-native';

import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly title: string;
  readonly value: string;
  readonly icon: IconName;
  readonly onTap?: () => void;
}

/** One line of the profile: a faint icon, the title and its value; tappable when it leads somewhere. */
export function CustomProfileDetailsCard({ title, value, icon, onTap }: Props) {
  const content = (
    <>
      <AppIcon name={icon} size={56} color="rgba(0, 0, 0, 0.05)" />
      <View style={styles.column}>
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </AppText>
      </View>
    </>
  );
  // A line without an action is plain text and reads as such; a tappable one is named by its title and its figure.
  if (onTap === undefined) return <View style={styles.line}>{content}</View>;
  return (
    <Pressable style={styles.line} onPress={onTap} accessibilityRole="button" accessibilityLabel={`${title} ${value}`}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    marginTop: 20,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.lightGrey,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  column: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16 },
  value: { color: colors.brand, fontSize: 15 },
});
