/** The navigator's own list of pages, kept as plain data so it can be driven without rendering. */

export type RouteParameters = Readonly<Record<string, string>>;

export interface RouteEntry {
  readonly key: string;
  readonly name: string;
  readonly arguments: unknown;
  readonly parameters: RouteParameters;
  /** Opened on behalf of the page under, which waits on it (the login page for a refused token). */
  readonly forPageUnder?: boolean;
}

export interface RouteChange {
  readonly stack: readonly RouteEntry[];
  readonly removed: readonly RouteEntry[];
}

export type NewRoute = Omit<RouteEntry, 'key'>;

export const INITIAL_ROUTE = '/';

const unchanged = (stack: readonly RouteEntry[]): RouteChange => ({ stack, removed: [] });

export function top(stack: readonly RouteEntry[]): RouteEntry | undefined {
  return stack[stack.length - 1];
}

export function push(stack: readonly RouteEntry[], entry: RouteEntry): RouteChange {
  if (top(stack)?.name === entry.name) return unchanged(stack);
  return { stack: [...stack, entry], removed: [] };
}

export function replace(stack: readonly RouteEntry[], entry: RouteEntry): RouteChange {
  const current = top(stack);
  if (current?.name === entry.name) return unchanged(stack);
  return { stack: [...stack.slice(0, -1), entry], removed: current ? [current] : [] };
}

/**
 * Pops the top page and pushes in its place, even when the name is the same (the retry). A page
 * opened for the page under passes that on (the login page swapped for the registration page).
 */
export function popThenPush(stack: readonly RouteEntry[], entry: RouteEntry): RouteChange {
  const current = top(stack);
  const placed = current?.forPageUnder === true ? { ...entry, forPageUnder: true } : entry;
  return { stack: [...stack.slice(0, -1), placed], removed: current ? [current] : [] };
}

export function replaceAll(stack: readonly RouteEntry[], home: RouteEntry): RouteChange {
  return { stack: [home], removed: [...stack] };
}

/** Pushes and removes every page above the nearest page named `keepName` (all pages when none is). */
export function pushAbove(stack: readonly RouteEntry[], entry: RouteEntry, keepName: string): RouteChange {
  let keep = -1;
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    if (stack[i].name === keepName) {
      keep = i;
      break;
    }
  }
  const kept = stack.slice(0, keep + 1);
  return { stack: [...kept, entry], removed: stack.slice(keep + 1) };
}

/** Pops the top page and puts `reopened` (the page under, afresh) in place of the page under. */
export function popAndReopen(stack: readonly RouteEntry[], reopened: RouteEntry): RouteChange {
  if (stack.length < 2) return pop(stack);
  return { stack: [...stack.slice(0, -2), reopened], removed: stack.slice(-2) };
}

export function pop(stack: readonly RouteEntry[]): RouteChange {
  if (stack.length <= 1) return unchanged(stack);
  return { stack: stack.slice(0, -1), removed: [stack[stack.length - 1]] };
}

/** Keeps the first `count` pages and puts `entries` above them (opening an address, the browser's forward). */
export function restore(stack: readonly RouteEntry[], count: number, entries: readonly RouteEntry[]): RouteChange {
  return { stack: [...stack.slice(0, count), ...entries], removed: stack.slice(count) };
}

/** The same pages, with new parameters for the page `key` (state a page keeps in its address). */
export function withParameters(stack: readonly RouteEntry[], key: string, parameters: RouteParameters): RouteChange {
  const at = stack.findIndex((entry) => entry.key === key);
  if (at === -1) return unchanged(stack);
  const old = stack[at].parameters;
  const merged: Record<string, string> = { ...old };
  for (const [name, value] of Object.entries(parameters)) {
    if (value === '') delete merged[name];
    else merged[name] = value;
  }
  const same = Object.keys(merged).length === Object.keys(old).length && Object.entries(merged).every(([name, value]) => old[name] === value);
  if (same) return unchanged(stack);
  return { stack: stack.map((entry, i) => (i === at ? { ...entry, parameters: merged } : entry)), removed: [] };
}

/** Reconciles with the host's list of keys after a removal the navigator did not start. */
export function keepOnly(stack: readonly RouteEntry[], hostKeys: readonly string[]): RouteChange {
  const present = new Set(hostKeys);
  return {
    stack: stack.filter((entry) => present.has(entry.key)),
    removed: stack.filter((entry) => !present.has(entry.key)),
  };
}

/** Splits "/loginPage?routeName=%2Fcart" into a name and its parameters. */
export function parseRouteName(route: string): { name: string; parameters: RouteParameters } {
  const at = route.indexOf('?');
  if (at === -1) return { name: route, parameters: {} };
  const parameters: Record<string, string> = {};
  new URLSearchParams(route.slice(at + 1)).forEach((value, key) => {
    parameters[key] = value;
  });
  return { name: route.slice(0, at), parameters };
}
