// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity serve as keys
export type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * How a type's instances are shared:
 * - 'type': one instance of the type at a time; installing another while it lives keeps the living
 *   one, so every page that needs it shares its state (the cart family, the home page's data);
 * - 'route': one instance per route entry; a page whose content comes from its route argument (a
 *   store, a product, a category's stores) gets its own even when a page of its kind lies under it.
 */
export type Sharing = 'type' | 'route';

/** A type chooses its sharing with a static `sharing` member; without one it is shared by type. */
export function sharingOf(type: ServiceType<unknown>): Sharing {
  return (type as { readonly sharing?: Sharing }).sharing ?? 'type';
}

interface Entry {
  instance: object;
  /** Route key that owns the instance; null for instances that live for the process. */
  owner: string | null;
  initialised: boolean;
}

interface Initialisable {
  onInit?: () => void | Promise<void>;
}

/**
 * Single instances by type, each owned by the route that was current when it was installed and
 * dropped with that route. The rules, all here:
 * - `install` keeps a living instance of the same type ('type' sharing) or of the same type and
 *   route entry ('route' sharing), and otherwise registers the new one for the installing page's
 *   route (the current route unless the page names its own);
 * - `lookup` gives the type's instance; for 'route' sharing, the one of the current route, or else
 *   the one of the highest page that has one (a view of another page asking for it);
 * - `onInit` runs once, on an instance's first lookup;
 * - instances installed before the first route live for the process.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry[]>();
  private currentRoute: () => string | null = () => null;

  /** The navigator tells the registry which route is on top. */
  setRouteScope(currentRoute: () => string | null): void {
    this.currentRoute = currentRoute;
  }

  /**
   * `owner` is the route entry of the page that installs, when the caller knows it: a page's build
   * that was put aside and redone after another page came on top still installs for its own page.
   */
  install<T extends object>(instance: T, owner: string | null = this.currentRoute()): T {
    const type = instance.constructor as ServiceType<T>;
    const living = this.entries.get(type) ?? [];
    const kept = sharingOf(type) === 'route' ? living.find((entry) => entry.owner === owner) : living[0];
    if (kept) return kept.instance as T;
    this.entries.set(type, [...living, { instance, owner, initialised: false }]);
    return instance;
  }

  async installAsync<T extends object>(factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    const installed = this.install(instance);
    // A service built by an async factory has finished its own start-up.
    const entry = this.entryOf(installed.constructor as ServiceType<T>);
    if (entry) entry.initialised = true;
    return installed;
  }

  lookup<T>(type: ServiceType<T>, owner: string | null = this.currentRoute()): T {
    const entry = this.entryOf(type, owner);
    if (!entry) throw new Error(`${type.name} is not installed`);
    this.initialiseEntry(entry);
    return entry.instance as T;
  }

  /** The instance `lookup` gives, without running its `onInit` yet (see `initialise`). */
  peek<T>(type: ServiceType<T>, owner: string | null = this.currentRoute()): T {
    const entry = this.entryOf(type, owner);
    if (!entry) throw new Error(`${type.name} is not installed`);
    return entry.instance as T;
  }

  /** Runs an installed instance's `onInit`, unless a lookup has already run it. */
  initialise(instance: object): void {
    const entry = this.entries.get(instance.constructor as ServiceType<unknown>)?.find((living) => living.instance === instance);
    if (entry) this.initialiseEntry(entry);
  }

  /** Like lookup, but undefined instead of a failure. */
  find<T>(type: ServiceType<T>): T | undefined {
    return this.isInstalled(type) ? this.lookup(type) : undefined;
  }

  /** The living instance, or else a new one installed now (for views that need a controller of another page). */
  lookupOrInstall<T extends object>(type: ServiceType<T>, create: () => T): T {
    if (!this.isInstalled(type)) this.install(create());
    return this.lookup(type);
  }

  /** Whether the instance belongs to the route (the current one unless named), rather than to a page under it or to the process. */
  belongsToRoute(instance: object, owner: string | null = this.currentRoute()): boolean {
    const living = this.entries.get(instance.constructor as ServiceType<unknown>) ?? [];
    return owner !== null && living.some((entry) => entry.instance === instance && entry.owner === owner);
  }

  isInstalled(type: ServiceType<unknown>): boolean {
    return this.entryOf(type) !== undefined;
  }

  /** Drops every instance owned by the given routes. */
  dropRoutes(routeKeys: Iterable<string>): void {
    const keys = new Set(routeKeys);
    if (keys.size === 0) return;
    for (const [type, living] of this.entries) {
      const kept = living.filter((entry) => entry.owner === null || !keys.has(entry.owner));
      if (kept.length === 0) this.entries.delete(type);
      else if (kept.length !== living.length) this.entries.set(type, kept);
    }
  }

  /** Forgets everything; for tests that start from a clean process. */
  reset(): void {
    this.entries.clear();
  }

  private initialiseEntry(entry: Entry): void {
    if (entry.initialised) return;
    entry.initialised = true;
    void (entry.instance as Initialisable).onInit?.();
  }

  private entryOf(type: ServiceType<unknown>, owner: string | null = this.currentRoute()): Entry | undefined {
    const living = this.entries.get(type);
    if (!living || living.length === 0) return undefined;
    if (sharingOf(type) === 'type') return living[0];
    // Installed later means owned by a higher page.
    return living.find((entry) => entry.owner === owner) ?? living[living.length - 1];
  }
}
