// Browser twin of layout_direction.ts: the document itself carries the language and direction.
export function applyRightToLeft(): void {
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
}
