import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { DialogView } from '@/kit/dialog_view';
import type { OverlayStack } from '@/kit/overlay_stack';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

export type AlertKind = 'success' | 'info' | 'custom';

export interface AlertRequest {
  readonly kind: AlertKind;
  readonly title: string;
  readonly text: string;
  readonly content?: ReactNode;
  readonly pictureAsset?: ImageSourcePropType;
  readonly confirmColor?: string;
}

/** Popups with one "تم" button; callers never wait for them. */
export class AlertPopup {
  constructor(private readonly overlays: OverlayStack) {}

  show(
    kind: AlertKind,
    title: string,
    text: string,
    content?: ReactNode,
    pictureAsset?: ImageSourcePropType,
    confirmColor?: string,
  ): void {
    const request: AlertRequest = { kind, title, text, content, pictureAsset, confirmColor };
    this.overlays.open((close) => <AlertPopupView request={request} onClose={close} />);
  }
}

function Picture({ request }: { request: AlertRequest }) {
  if (request.kind === 'custom' && request.pictureAsset !== undefined) {
    return <Image source={request.pictureAsset} style={styles.picture} contentFit="contain" />;
  }
  const icon = request.kind === 'success' ? 'check-circle' : 'info';
  return <MaterialIcons name={icon} size={64} color={request.kind === 'success' ? colors.brand : '#3182CE'} />;
}

export function AlertPopupView({ request, onClose }: { request: AlertRequest; onClose: () => void }) {
  const body = (
    <View style={styles.body}>
      <Picture request={request} />
      {request.text !== '' && <AppText style={styles.text}>{request.text}</AppText>}
      {request.content}
    </View>
  );
  const confirm = (
    <Pressable
      onPress={onClose}
      accessibilityRole="button"
      style={[styles.confirm, { backgroundColor: request.confirmColor ?? colors.brand }]}
    >
      <AppText style={styles.confirmText}>تم</AppText>
    </Pressable>
  );
  return <DialogView title={request.title} content={body} actions={confirm} onDismiss={onClose} />;
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  picture: { width: 220, height: 140 },
  text: { fontSize: 16, textAlign: 'center' },
  confirm: { minWidth: 120, minHeight: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
