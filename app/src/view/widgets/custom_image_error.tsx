import { View } from 'react-native';

import { AppIcon } from '@/view/widgets/app_icon';
import { colors } from '@/theme';

/** Shown in place of an image that failed to load. */
export function CustomImageError({ size, color = colors.brand }: { size: number; color?: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} accessibilityLabel="صورة غير متاحة">
      <AppIcon name="image-not-supported" size={size} color={color} />
    </View>
  );
}
