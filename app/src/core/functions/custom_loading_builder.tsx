import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '@/theme';

export interface ImageProgress {
  readonly loaded: number;
  /** Absent when the server gives no length. */
  readonly total?: number;
}

/** React Native's indicator takes no value, so a thin bar under it shows the share received. */
function ProgressShare({ fraction }: { fraction: number }) {
  return (
    <View style={{ width: 60, height: 4, backgroundColor: '#E2E8F0', borderRadius: 2, marginTop: 6 }}>
      <View style={{ width: `${Math.round(fraction * 100)}%`, height: 4, backgroundColor: colors.brand, borderRadius: 2 }} />
    </View>
  );
}

/** What a network image shows while it downloads: the image itself once complete. */
export function customLoadingBuilder(child: ReactNode, progress: ImageProgress | null, height = 70, width = 100): ReactNode {
  if (progress === null) return child;
  const fraction = progress.total ? Math.min(1, progress.loaded / progress.total) : undefined;
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} accessibilityRole="progressbar" accessibilityLabel="جار تحميل الصورة">
      <ActivityIndicator color={colors.brand} accessibilityLabel="جار تحميل الصورة" />
      {fraction !== undefined && <ProgressShare fraction={fraction} />}
    </View>
  );
}
