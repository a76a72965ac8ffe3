import { Image } from 'expo-image';
import { Pressable, View } from 'react-native';

import { openLink } from '@/platform/open_link';
import { assets } from '@/view/assets';

export type SocialNetwork = keyof typeof assets.social;

/** What a screen reader says for each network's link. */
const NETWORK_NAMES: Record<SocialNetwork, string> = { tiktok: 'تيك توك', youtube: 'يوتيوب', instagram: 'انستجرام', facebook: 'فيسبوك' };

/** A store's page on one network; nothing at all when the store has no link there. */
export function CustomSocialMediaIcons({ iconName, link }: { iconName: SocialNetwork; link: string | undefined }) {
  if (link === undefined) return <View />;
  return (
    <Pressable
      onPress={() => openLink(link)}
      accessibilityRole="link"
      accessibilityLabel={NETWORK_NAMES[iconName]}
      style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      <Image source={assets.social[iconName]} style={{ width: 35, height: 35 }} contentFit="contain" accessibilityLabel="" />
    </Pressable>
  );
}
