import type { Sharing } from '@/kit/service_registry';

type Listener = () => void;

/** A source of change that views subscribe to through `useSyncExternalStore`. */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Base of every controller: plain state plus `notifyViews()`; no rendering needed to test it. */
export class StateController extends Notifier {
  /** How the registry shares this type's instances between pages (see `ServiceRegistry`). */
  static readonly sharing: Sharing = 'type';

  /** Runs once, on the first lookup in the registry. */
  onInit(): void | Promise<void> {}

  notifyViews(): void {
    this.notify();
  }
}
