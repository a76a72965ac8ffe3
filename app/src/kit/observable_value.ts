import { Notifier } from '@/kit/state_controller';

/** One value that rebuilds only the views that read it. */
export class ObservableValue<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }
}

/** The list form: reads like an array, and every change rebuilds its readers. */
export class ObservableList<T> extends Notifier {
  private items: T[];

  constructor(initial: readonly T[] = []) {
    super();
    this.items = [...initial];
  }

  get value(): readonly T[] {
    return this.items;
  }

  set value(next: readonly T[]) {
    this.items = [...next];
    this.notify();
  }

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  add(item: T): void {
    this.items = [...this.items, item];
    this.notify();
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.items.length) return undefined;
    const removed = this.items[index];
    this.items = this.items.filter((_, i) => i !== index);
    this.notify();
    return removed;
  }

  /** Removes the first item that matches; returns whether one was removed. */
  removeWhere(matches: (item: T) => boolean): boolean {
    const index = this.items.findIndex(matches);
    if (index === -1) return false;
    this.removeAt(index);
    return true;
  }
}
