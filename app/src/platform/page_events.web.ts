// Browser twin of page_events.ts. Loading spinners repeat a CSS animation, and each repetition is an
// `animationiteration` event that React's root listeners walk the tree for: a dozen spinners of
// pictures out of view made an idle page busy. Nothing in the app reads that event, so it stops at
// the window, before it reaches React.
export function quietUnreadEvents(): void {
  window.addEventListener('animationiteration', (event) => event.stopPropagation(), { capture: true });
}
