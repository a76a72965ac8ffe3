// Browser twin of first_paint.ts. For the home, store and product addresses the shell carries a
// static picture of the page over the app's root, drawn before any script has run
// (server/src/http/first_paint.ts). It stays until the app has drawn the same page underneath, so
// taking it away changes nothing seen.

const PAINT_ID = 'first-paint';

export function paintedRoute(): string | undefined {
  return document.getElementById(PAINT_ID)?.dataset.route;
}

export function firstPageDrawn(): void {
  document.getElementById(PAINT_ID)?.remove();
}
