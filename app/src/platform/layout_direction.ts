import { I18nManager } from 'react-native';

/** Right to left before the first render; waiting for the fonts would be too late. */
export function applyRightToLeft(): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
