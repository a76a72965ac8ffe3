import { alertPopup, routeNavigator } from '@/kit/kit';
import { apiBaseUrl } from '@/platform/api_base';
import { shareLink } from '@/platform/share_link';
import { addressOf } from '@/route_addresses';
import { colors } from '@/theme';

/** The web address of the page on top, on the shop's own origin (which serves the browser build too). */
export function currentPageLink(): string {
  const current = routeNavigator.current;
  return `${apiBaseUrl()}${current ? addressOf(current) : '/'}`;
}

/** Shares the page on top; when the address could only be copied, or not even that, the shopper is told. */
export async function sharePage(title: string): Promise<void> {
  const link = currentPageLink();
  const outcome = await shareLink(title, link);
  if (outcome === 'copied') alertPopup.show('success', 'تم نسخ الرابط', link, undefined, undefined, colors.brand);
  else if (outcome === 'failed') routeNavigator.openDialog('رابط الصفحة', link);
}
