import type { RouteNavigator } from '@/kit/route_navigator';
import type { NewRoute, RouteEntry } from '@/kit/route_stack';

/** The parts of the browser's history the navigator drives. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: HistoryMark, address: string): void;
  replaceState(state: HistoryMark, address: string): void;
  go(delta: number): void;
  /** Calls `onPop` with the state of the entry the browser moved to (back, forward, or our own `go`). */
  listen(onPop: (state: unknown) => void): () => void;
}

export interface AddressBook {
  addressOf(route: NewRoute): string;
  /** The page an address names on its own (the missing page when it names none). */
  pageOf(address: string): NewRoute;
}

/**
 * What each browser entry records: its place in the stack and the pages up to it. Entry -1 is the one
 * under the first page, so the browser's back on the first page still reaches the app.
 */
export interface HistoryMark {
  readonly souq: string;
  readonly depth: number;
  readonly keys: readonly string[];
  readonly addresses: readonly string[];
}

function isMark(state: unknown): state is HistoryMark {
  if (typeof state !== 'object' || state === null) return false;
  const mark = state as Partial<HistoryMark>;
  return typeof mark.souq === 'string' && typeof mark.depth === 'number' && Array.isArray(mark.keys) && Array.isArray(mark.addresses);
}

/**
 * Keeps the browser's history in step with the navigator's stack: one browser entry per page, pushed
 * for a push, replaced for a replace, walked back for a pop. The browser's back is the system back
 * action (dialogs first, then a page's own rule); its forward reopens the page from its address.
 */
export class AddressHistory {
  private at: HistoryMark;
  /** Set while our own `go` is under way; the stack is written once the browser has arrived. */
  private traversing = false;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(
    private readonly navigator: RouteNavigator,
    private readonly history: BrowserHistory,
    private readonly book: AddressBook,
    /** Leaves the app: the browser's back on the first page when nothing holds it. */
    private readonly leave: () => void,
  ) {
    this.at = this.mark(-1, []);
  }

  /** Takes over the current browser entry as the one under the first page; returns the stop function. */
  start(): () => void {
    const first = this.navigator.stack[0];
    this.history.replaceState(this.at, first ? this.book.addressOf(first) : '/');
    const stopNavigator = this.navigator.subscribe(() => this.sync());
    const stopHistory = this.history.listen((state) => this.popped(state));
    this.sync();
    return () => {
      stopNavigator();
      stopHistory();
    };
  }

  private mark(depth: number, stack: readonly RouteEntry[]): HistoryMark {
    const pages = stack.slice(0, depth + 1);
    return { souq: this.session, depth, keys: pages.map((entry) => entry.key), addresses: pages.map((entry) => this.book.addressOf(entry)) };
  }

  /** Writes the navigator's stack into the browser's history from where the browser stands. */
  private sync(): void {
    if (this.traversing) return;
    const stack = this.navigator.stack;
    if (stack.length === 0) return;
    const depth = stack.length - 1;
    if (this.at.depth > depth) {
      this.traversing = true;
      this.history.go(depth - this.at.depth);
      return;
    }
    if (this.at.depth >= 0) {
      const here = this.mark(this.at.depth, stack);
      if (here.keys[this.at.depth] !== this.at.keys[this.at.depth] || here.addresses[this.at.depth] !== this.at.addresses[this.at.depth]) {
        this.history.replaceState(here, here.addresses[this.at.depth]);
        this.at = here;
      }
    }
    for (let next = this.at.depth + 1; next <= depth; next += 1) {
      this.at = this.mark(next, stack);
      this.history.pushState(this.at, this.at.addresses[next]);
    }
  }

  private popped(state: unknown): void {
    const mark = isMark(state) ? state : this.mark(-1, []);
    const ours = mark.souq === this.session;
    this.at = mark;
    if (this.traversing) {
      this.traversing = false;
      this.sync();
      return;
    }
    const stack = this.navigator.stack;
    const keys = stack.map((entry) => entry.key);
    // The entry under the first page, of this visit or an earlier one, is under every stack.
    const below = (ours || mark.depth === -1) && mark.depth < stack.length - 1 && mark.keys.every((key, i) => keys[i] === key);
    if (below) {
      if (mark.depth === stack.length - 2) {
        if (!this.navigator.systemBack()) {
          this.leave();
          return;
        }
      } else {
        this.navigator.popTo(Math.max(mark.depth + 1, 1));
      }
      this.sync();
      return;
    }
    // Forward, or an entry of an earlier visit: the pages it records are opened again from their addresses.
    let common = 0;
    while (ours && common < mark.keys.length && keys[common] === mark.keys[common]) common += 1;
    const pages = mark.addresses.slice(common).map((address) => this.book.pageOf(address));
    if (pages.length > 0) this.navigator.restore(common, pages);
    else if (common < stack.length) this.navigator.popTo(common);
    this.sync();
  }
}
