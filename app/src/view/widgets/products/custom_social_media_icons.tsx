import { Image } from 'expo-image';
import { Pressable, View } from 'react-native';

import { openLink } from '@/platform/open_link';
import { assets } from '@/view/assets';

export type SocialNetwork = keyof typeof assets.social;

/** A store's page on one network; nothing at all when the store has no link there. */
export function CustomSocialMediaIcons({ iconName, link }: { iconName: SocialNetwork; link: string | undefined }) {
  if (link === undefined) return <View />;
  return (
    <Pressable onPress={() => openLink(link)} accessibilityRole="link" accessibilityLabel={iconName}>
      <Image source={assets.social[iconName]} style={{ width: 35, height: 35 }} contentFit="contain" />
    </Pressable>
  );
}
