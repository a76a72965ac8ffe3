// Events of the page that nothing in the app reads; page_events.web.ts keeps the browser's away from React.
export function quietUnreadEvents(): void {}
