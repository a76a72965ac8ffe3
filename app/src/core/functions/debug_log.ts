/**
 * The debug console. Release builds write nothing (an order's outcome holds the shopper's address
 * and phone), and the test runner replaces it so that a failure is not buried under log lines.
 */
export function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}
