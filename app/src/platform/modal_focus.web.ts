// Browser twin of modal_focus.ts: a modal takes the focus when it opens, keeps Tab inside itself,
// closes on Escape, and gives the focus back to what held it before.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The open modals, newest last: only the newest answers the keyboard. */
const open: HTMLElement[] = [];

/** Where the focus goes back to: the control itself, and what finds it again once it is drawn anew. */
interface FocusMark {
  readonly node: HTMLElement;
  readonly role: string;
  readonly name: string;
}

function markOf(node: HTMLElement): FocusMark {
  return { node, role: node.getAttribute('role') ?? node.tagName, name: node.getAttribute('aria-label') ?? (node.textContent ?? '').trim() };
}

/**
 * The control that held the focus last outside every modal. An action that puts its page on the
 * loading view before its dialog opens takes that control away; the dialog then closes onto the one
 * drawn in its place.
 */
let lastOutside: FocusMark | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !open.some((modal) => modal.contains(target))) lastOutside = markOf(target);
    },
    true,
  );
}

/** The focus back where it was before the modal opened, or on the control drawn in its place. */
function giveBack(mark: FocusMark | undefined): void {
  if (mark === undefined) return;
  if (mark.node.isConnected) {
    mark.node.focus();
    return;
  }
  const again = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (node) => !open.some((modal) => modal.contains(node)) && markOf(node).role === mark.role && markOf(node).name === mark.name,
  );
  again?.focus();
}

/** What Tab reaches inside a modal: a control taken out of the Tab order (the dimmed page) is not one. */
function focusables(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) => node.tabIndex >= 0 && !node.hasAttribute('disabled') && node.getClientRects().length > 0,
  );
}

export function useModalFocus(frame: RefObject<View | null>, onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (!node) return;
    const held = document.activeElement;
    const before = held instanceof HTMLElement && held !== document.body ? markOf(held) : lastOutside;
    open.push(node);
    // Its first control, or the modal itself when it only says something (Escape closes it).
    const controls = focusables(node);
    if (controls.length > 0) controls[0].focus();
    else {
      node.setAttribute('tabindex', '-1');
      node.focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (open[open.length - 1] !== node) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        dismiss.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(node);
      if (inside.length === 0) return;
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? inside.length - 1 : at - 1) : at === -1 || at === inside.length - 1 ? 0 : at + 1;
      event.preventDefault();
      inside[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(node), 1);
      giveBack(before);
    };
  }, [frame]);
}
