import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';

import type { OverlayStack } from '@/kit/overlay_stack';
import * as routes from '@/kit/route_stack';
import type { NewRoute, RouteChange, RouteEntry, RouteParameters } from '@/kit/route_stack';
import { Notifier } from '@/kit/state_controller';
import type { ServiceRegistry } from '@/kit/service_registry';

/** What renders the pages; told the whole stack after every change. */
export interface NavigationHost {
  show(stack: readonly RouteEntry[]): void;
}

export interface DialogRequest {
  readonly title: string;
  readonly content: string | ReactNode;
  readonly actions?: ReactNode;
}

/** Renders a dialog; the kit's dialog view registers itself here so this module stays view-free. */
export type DialogRenderer = (dialog: DialogRequest, close: () => void) => ReactNode;

/** The only navigation API the program calls. */
export class RouteNavigator extends Notifier {
  private entries: readonly RouteEntry[] = [];
  private host: NavigationHost | null = null;
  private nextKey = 1;
  private dialogRenderer: DialogRenderer | null = null;
  private readonly backBlockers = new Map<string, () => void>();

  constructor(
    private readonly registry: ServiceRegistry,
    readonly overlays: OverlayStack,
  ) {
    super();
    registry.setRouteScope(() => routes.top(this.entries)?.key ?? null);
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get current(): RouteEntry | undefined {
    return routes.top(this.entries);
  }

  /**
   * True while the page with this key is on top. An answer that arrives after the shopper went
   * elsewhere (back, the bottom bar) must not open a page over the one now shown.
   */
  isOnTop(key: string | undefined): boolean {
    return key !== undefined && this.current?.key === key;
  }

  get currentRoute(): string | undefined {
    return this.current?.name;
  }

  get routeArguments(): unknown {
    return this.current?.arguments;
  }

  get routeParameters(): RouteParameters {
    return this.current?.parameters ?? {};
  }

  get screenWidth(): number {
    return Dimensions.get('window').width;
  }

  get screenHeight(): number {
    return Dimensions.get('window').height;
  }

  attach(host: NavigationHost): void {
    this.host = host;
    if (this.entries.length === 0) this.start();
    else host.show(this.entries);
  }

  detach(host: NavigationHost): void {
    if (this.host === host) this.host = null;
  }

  setDialogRenderer(renderer: DialogRenderer): void {
    this.dialogRenderer = renderer;
  }

  /** Opens the initial route, or the pages an address asked for; called before the host shows (or by tests). */
  start(pages?: readonly NewRoute[]): void {
    if (this.entries.length > 0) return;
    if (pages && pages.length > 0) this.restore(0, pages);
    else this.apply({ stack: [this.entry(routes.INITIAL_ROUTE)], removed: [] });
  }

  push(routeName: string, routeArguments?: unknown, parameters?: RouteParameters): void {
    this.apply(routes.push(this.entries, this.entry(routeName, routeArguments, parameters)));
  }

  replace(routeName: string, routeArguments?: unknown, parameters?: RouteParameters): void {
    this.apply(routes.replace(this.entries, this.entry(routeName, routeArguments, parameters)));
  }

  popThenPush(routeName: string, routeArguments?: unknown, parameters?: RouteParameters): void {
    this.apply(routes.popThenPush(this.entries, this.entry(routeName, routeArguments, parameters)));
  }

  replaceAll(): void {
    this.overlays.closeAll();
    this.apply(routes.replaceAll(this.entries, this.entry(routes.INITIAL_ROUTE)));
  }

  pushAbove(routeName: string, keepName: string, routeArguments?: unknown): void {
    this.apply(routes.pushAbove(this.entries, this.entry(routeName, routeArguments), keepName));
  }

  /** Pushes a page on behalf of the current one, which waits on it (the login page for a missing or refused token). */
  pushForCurrentPage(routeName: string, parameters?: RouteParameters): void {
    this.apply(routes.push(this.entries, { ...this.entry(routeName, undefined, parameters), forPageUnder: true }));
  }

  /**
   * Pops the top page. When it was opened on behalf of the page under, that page is opened again
   * afresh, with the same input, so it loads with what the top page settled (the new session).
   */
  goBackAndReopen(): void {
    const top = this.current;
    const under = this.entries[this.entries.length - 2];
    if (!top?.forPageUnder || !under) {
      this.goBack();
      return;
    }
    this.apply(routes.popAndReopen(this.entries, this.entry(under.name, under.arguments, under.parameters)));
  }

  /** Keeps the first `count` pages and opens `pages` above them: an address opened fresh, the browser's forward. */
  restore(count: number, pages: readonly NewRoute[]): void {
    this.apply(routes.restore(this.entries, count, pages.map((page) => this.entry(page.name, page.arguments, page.parameters))));
  }

  /** Pops the top page and opens `pages` in its place (the login page going on to the address asked for). */
  replaceTop(pages: readonly NewRoute[]): void {
    this.restore(Math.max(this.entries.length - 1, 0), pages);
  }

  /** Pops pages until `count` are left (the browser's back over several pages at once). */
  popTo(count: number): void {
    if (count >= 1 && count < this.entries.length) this.restore(count, []);
  }

  /** Page state kept in the page's address (a filter, a searched text); an empty value removes it. */
  setParameters(routeKey: string, parameters: RouteParameters): void {
    const change = routes.withParameters(this.entries, routeKey, parameters);
    if (change.stack === this.entries) return;
    this.entries = change.stack;
    this.notify();
  }

  /** Closes the open dialog, or else pops the top page. Returns false when there was nothing to do. */
  goBack(): boolean {
    if (this.overlays.closeTop()) return true;
    if (this.entries.length <= 1) return false;
    this.apply(routes.pop(this.entries));
    return true;
  }

  /** While set, the system back action on that page runs `onBack` instead of leaving it. */
  blockBack(routeKey: string, onBack: (() => void) | null): void {
    if (onBack) this.backBlockers.set(routeKey, onBack);
    else this.backBlockers.delete(routeKey);
  }

  /** The device's back button or the browser's: dialogs first, then the page's own rule, then a pop. */
  systemBack(): boolean {
    if (this.overlays.closeTop()) return true;
    const current = this.current;
    const blocker = current ? this.backBlockers.get(current.key) : undefined;
    if (blocker) {
      blocker();
      return true;
    }
    return this.goBack();
  }

  openDialog(title: string, content: string | ReactNode, actions?: ReactNode): void {
    const renderer = this.dialogRenderer;
    if (!renderer) return;
    this.overlays.open((close) => renderer({ title, content, actions }, close));
  }

  /** The host removed pages on its own (system back, browser back, a swipe): follow it. */
  hostShows(keys: readonly string[]): void {
    const change = routes.keepOnly(this.entries, keys);
    if (change.removed.length === 0) return;
    this.forget(change.removed);
    this.entries = change.stack;
    this.notify();
  }

  /** Forgets every page, dialog and back rule; for tests that start from a clean process. */
  reset(): void {
    this.entries = [];
    this.backBlockers.clear();
    this.overlays.closeAll();
    this.notify();
  }

  private forget(removed: readonly RouteEntry[]): void {
    const keys = removed.map((entry) => entry.key);
    this.registry.dropRoutes(keys);
    for (const key of keys) this.backBlockers.delete(key);
  }

  private entry(routeName: string, routeArguments?: unknown, parameters?: RouteParameters): RouteEntry {
    const parsed = routes.parseRouteName(routeName);
    return {
      key: `${parsed.name}#${this.nextKey++}`,
      name: parsed.name,
      arguments: routeArguments,
      parameters: { ...parsed.parameters, ...parameters },
    };
  }

  private apply(change: RouteChange): void {
    if (change.stack === this.entries) return;
    // Drop the removed pages' instances before the host renders the new page, so a re-opened
    // route installs a fresh controller instead of finding the old one.
    this.forget(change.removed);
    this.entries = change.stack;
    this.host?.show(this.entries);
    this.notify();
  }
}
