// Browser twin of exit_app.ts: a tab the page did not open cannot close itself, so leave the app instead.
export function exitApp(): void {
  window.close();
  window.location.replace('about:blank');
}
