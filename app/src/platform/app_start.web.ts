// The browser's twin of app_start.ts.
//
// Evaluating the entry's modules is the longest stretch of script before the first frame. Taken in
// steps, one task each, the browser can paint and answer a tap between them: React's DOM renderer,
// then the toolkit's style sheet and core views, then the kit, then the first page, then the rest.
// Metro evaluates a module on its first require, so a later step finds the earlier ones done.
/* eslint-disable @typescript-eslint/no-require-imports -- a require, unlike an import, runs where it is written */
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View'), require('react-native-web/dist/exports/Text')],
  () => [require('react-native-web/dist/exports/ScrollView'), require('react-native-web/dist/exports/Pressable'), require('react-native-web/dist/exports/Image')],
  () => require('@/kit/kit'),
  () => require('@/view/screens/homepage_screen'),
  () => require('@/routes'),
];

export function startApp(): void {
  const steps = [...STEPS, () => (require('@/main') as typeof import('@/main')).main()];
  const next = () => {
    (steps.shift() as () => unknown)();
    if (steps.length > 0) setTimeout(next, 0);
  };
  next();
}
