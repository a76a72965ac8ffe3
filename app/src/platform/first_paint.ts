// The static first paint of the page an address opens lives in the page shell the server sends;
// first_paint.web.ts takes it away. A phone has no shell, so there is nothing to take away.

/** The route of the page the static first paint pictures, when there is one. */
export function paintedRoute(): string | undefined {
  return undefined;
}

/** Called once the app itself shows what the static first paint showed (or a page instead of it). */
export function firstPageDrawn(): void {}
