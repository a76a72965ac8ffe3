// Browser twin of first_paint.ts. For the home address the shell carries a static picture of the
// home page (server/src/http/web_client.ts) over the app's root, drawn before any script has run.
// It stays until the app has drawn the same page underneath, so taking it away changes nothing seen.

const PAINT_ID = 'first-paint';

export function firstPageDrawn(): void {
  document.getElementById(PAINT_ID)?.remove();
}
