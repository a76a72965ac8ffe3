import type { ReactNode } from 'react';

import { Notifier } from '@/kit/state_controller';

export interface Overlay {
  readonly key: number;
  readonly render: (close: () => void) => ReactNode;
}

/** Dialogs and popups, drawn above the pages; the back action closes the top one first. */
export class OverlayStack extends Notifier {
  private items: readonly Overlay[] = [];
  private nextKey = 1;

  get overlays(): readonly Overlay[] {
    return this.items;
  }

  get isOpen(): boolean {
    return this.items.length > 0;
  }

  open(render: Overlay['render']): number {
    const key = this.nextKey++;
    this.items = [...this.items, { key, render }];
    this.notify();
    return key;
  }

  close(key: number): void {
    const next = this.items.filter((overlay) => overlay.key !== key);
    if (next.length === this.items.length) return;
    this.items = next;
    this.notify();
  }

  closeAll(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.notify();
  }

  /** Closes the top overlay; false when none is open. */
  closeTop(): boolean {
    const last = this.items[this.items.length - 1];
    if (!last) return false;
    this.close(last.key);
    return true;
  }
}
