import { Image } from 'expo-image';
import { useId, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AlertRequest } from '@/kit/alert_popup';
import { useModalFocus } from '@/platform/modal_focus';
import { AppIcon } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { colors } from '@/theme';

interface Props {
  readonly title: string;
  readonly content: string | ReactNode;
  readonly actions?: ReactNode;
  readonly onDismiss: () => void;
}

/**
 * A modal card over a dimmed page; a tap outside the card closes it, as Escape does on a keyboard. The
 * dimmed page stays out of the Tab order: the focus goes to the card and stays in it while it is open.
 */
export function DialogView({ title, content, actions, onDismiss }: Props) {
  const frame = useRef<View>(null);
  const card = useId();
  useModalFocus(frame, onDismiss);
  // A dialog without a title (the quick view) is named by what its card says.
  const name = title === '' ? { 'aria-labelledby': card } : { 'aria-label': title };
  return (
    <View ref={frame} style={StyleSheet.absoluteFill} accessibilityViewIsModal role="dialog" aria-modal {...name}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="إغلاق"
        // Out of the Tab order on every renderer: the browser's pressable takes only tabIndex for it.
        focusable={false}
        tabIndex={-1}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.card} accessibilityRole="alert" nativeID={card}>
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

// The alert popup's card, here beside the dialog it is drawn in: both load as one piece of code.
function Picture({ request }: { request: AlertRequest }) {
  if (request.kind === 'custom' && request.pictureAsset !== undefined) {
    // The header picture only decorates: the title says what the popup is about.
    return <Image source={request.pictureAsset} style={alertStyles.picture} contentFit="contain" accessibilityLabel="" />;
  }
  if (request.kind === 'failure') return <AppIcon name="error" size={64} color={colors.error} />;
  const icon = request.kind === 'success' ? 'check-circle' : 'info';
  return <AppIcon name={icon} size={64} color={request.kind === 'success' ? colors.brand : '#3182CE'} />;
}

export function AlertPopupView({ request, onClose }: { request: AlertRequest; onClose: () => void }) {
  const body = (
    <View style={alertStyles.body}>
      <Picture request={request} />
      {request.text !== '' && <AppText style={alertStyles.text}>{request.text}</AppText>}
      {request.content}
    </View>
  );
  const confirm = (
    <Pressable
      onPress={onClose}
      accessibilityRole="button"
      style={[alertStyles.confirm, { backgroundColor: request.confirmColor ?? colors.brand }]}
    >
      <AppText style={alertStyles.confirmText}>تم</AppText>
    </Pressable>
  );
  return <DialogView title={request.title} content={body} actions={confirm} onDismiss={onClose} />;
}

const alertStyles = StyleSheet.create({
  body: { alignItems: 'center', gap: 10, alignSelf: 'stretch' },
  picture: { width: 220, height: 140 },
  text: { fontSize: 16, textAlign: 'center' },
  confirm: { minWidth: 120, minHeight: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
