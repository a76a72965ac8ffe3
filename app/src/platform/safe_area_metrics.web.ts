import type { Metrics } from 'react-native-safe-area-context';

/**
 * The browser's twin of safe_area_metrics.ts. Without a starting value the provider draws nothing
 * until its effect has measured the page, and the first page is then built in that effect's
 * update, in one blocking pass, rather than in the sliced build the root started. The page's box
 * is what that effect measures; the insets start at none and are corrected there on the phones that
 * have them, which redraws only the views that pad by them.
 */
export function firstSafeAreaMetrics(): Metrics {
  const page = document.documentElement;
  // The library's own type names the physical edges; all four are none, which mirrors to itself.
  // eslint-disable-next-line no-restricted-syntax
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  return { frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight }, insets };
}
