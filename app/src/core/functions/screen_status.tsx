import { cloneElement, isValidElement, useDeferredValue, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { StatusRequest } from '@/core/functions/status_request';
import { routeNavigator } from '@/kit/kit';
import { AppIcon, type IconName } from '@/view/widgets/app_icon';
import { AppText } from '@/view/widgets/app_text';
import { CustomButtonSheet } from '@/view/widgets/bottom_sheet/custom_button_sheet';
import { PageFrame } from '@/view/widgets/page_frame';
import { colors } from '@/theme';

/** Re-opens the page in place with the input it was opened with. */
function retry(routeName: string): void {
  const current = routeNavigator.current;
  routeNavigator.popThenPush(routeName, current?.arguments, current?.parameters);
}

function Failure({ icon, iconColor, text, textColor, onRetry }: {
  icon: IconName;
  iconColor: string;
  text: string;
  textColor: string;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.plain}>
      <AppIcon name={icon} size={110} color={iconColor} />
      <AppText style={[styles.message, { color: textColor }]}>{text}</AppText>
      {onRetry !== undefined && (
        <Pressable onPress={onRetry} style={styles.retry} accessibilityRole="button" accessibilityLabel="إعادة المحاولة">
          <AppIcon name="refresh" size={40} color={colors.brand} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A failure view stands inside the frame of the page it replaces, when the page has one, so the
 * app bar, drawer and bottom bar still lead elsewhere while the server is away.
 */
function inFrameOf(page: ReactNode, failure: ReactElement): ReactNode {
  return isValidElement(page) && page.type === PageFrame ? cloneElement(page, undefined, failure) : failure;
}

/**
 * Shows the page only in `success`; every other state has its own view. The retry re-opens the page,
 * unless the page gives `onRetry`: a form that loads nothing of its own (login, registration) goes
 * back to what the shopper typed instead of opening empty.
 */
export function screenStatus(statusRequest: StatusRequest, routeName: string, page: ReactNode, onRetry?: () => void): ReactNode {
  return <ScreenStatus statusRequest={statusRequest} onRetry={onRetry ?? (() => retry(routeName))} page={page} />;
}

/**
 * Until the page has first been shown, its state goes through a deferred value that starts at
 * loading: the answer that ends its first load arrives in a blocking update, and the page it reveals,
 * the largest build of all, is then built in slices between frames (the loading view stays until it
 * is ready). Starting at loading matters when the answer lands while the page's own first build is
 * still in slices: React then redoes that build in one blocking pass, which must not be the whole
 * page. Later changes follow a shopper's own action and show at once.
 */
function ScreenStatus({ statusRequest, onRetry, page }: { statusRequest: StatusRequest; onRetry: () => void; page: ReactNode }): ReactNode {
  const deferred = useDeferredValue(statusRequest, StatusRequest.loading);
  const [revealed, setRevealed] = useState(false);
  const shown = revealed ? statusRequest : deferred;
  if (!revealed && shown === StatusRequest.success) setRevealed(true);
  switch (shown) {
    case StatusRequest.loading:
      return (
        <View style={styles.page}>
          <View style={styles.plain}>
            <ActivityIndicator color={colors.brand} size="large" style={styles.spinner} accessibilityLabel="جار التحميل" />
          </View>
          <CustomButtonSheet />
        </View>
      );
    case StatusRequest.offlineFailure:
      return inFrameOf(page, <Failure icon="wifi-off" iconColor={colors.brand} text="غير متصل بالأنترنت" textColor={colors.brand} onRetry={onRetry} />);
    case StatusRequest.serverFailure:
      return inFrameOf(page, <Failure icon="error" iconColor={colors.error} text="هناك خطأ ما" textColor={colors.brand} onRetry={onRetry} />);
    case StatusRequest.updateRequired:
      return <Failure icon="system-update" iconColor={colors.error} text="يجب تحديث التطبيق" textColor={colors.error} />;
    case StatusRequest.success:
      return page;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  plain: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  spinner: { transform: [{ scale: 1.3 }] },
  message: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  retry: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
});
