import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's safe area before the first frame: the native side hands it over on load. */
export function firstSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
