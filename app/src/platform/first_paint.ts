// The home page's static first paint lives in the page shell the server sends; first_paint.web.ts
// takes it away. A phone has no shell, so there is nothing to take away.

/** Called once the app itself shows what the static first paint showed (or a page instead of it). */
export function firstPageDrawn(): void {}
