// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity serve as keys
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  /** Route key that owns the instance; null for instances that live for the process. */
  owner: string | null;
  initialised: boolean;
}

interface Initialisable {
  onInit?: () => void | Promise<void>;
}

/** Single instances by type, each owned by the route that was current when it was installed. */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();
  private currentRoute: () => string | null = () => null;

  /** The navigator tells the registry which route is on top. */
  setRouteScope(currentRoute: () => string | null): void {
    this.currentRoute = currentRoute;
  }

  install<T extends object>(instance: T): T {
    const type = instance.constructor as ServiceType<T>;
    const living = this.entries.get(type);
    if (living) return living.instance as T;
    this.entries.set(type, { instance, owner: this.currentRoute(), initialised: false });
    return instance;
  }

  async installAsync<T extends object>(factory: () => Promise<T>): Promise<T> {
    const instance = await factory();
    const installed = this.install(instance);
    // A service built by an async factory has finished its own start-up.
    const entry = this.entries.get(installed.constructor as ServiceType<T>);
    if (entry) entry.initialised = true;
    return installed;
  }

  lookup<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not installed`);
    if (!entry.initialised) {
      entry.initialised = true;
      void (entry.instance as Initialisable).onInit?.();
    }
    return entry.instance as T;
  }

  /** Like lookup, but undefined instead of a failure. */
  find<T>(type: ServiceType<T>): T | undefined {
    return this.entries.has(type) ? this.lookup(type) : undefined;
  }

  /** The living instance, or else a new one installed now (for views that need a controller of another page). */
  lookupOrInstall<T extends object>(type: ServiceType<T>, create: () => T): T {
    if (!this.entries.has(type)) this.install(create());
    return this.lookup(type);
  }

  isInstalled(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Drops every instance owned by the given routes. */
  dropRoutes(routeKeys: Iterable<string>): void {
    const keys = new Set(routeKeys);
    if (keys.size === 0) return;
    for (const [type, entry] of this.entries) {
      if (entry.owner !== null && keys.has(entry.owner)) this.entries.delete(type);
    }
  }

  /** Forgets everything; for tests that start from a clean process. */
  reset(): void {
    this.entries.clear();
  }
}
