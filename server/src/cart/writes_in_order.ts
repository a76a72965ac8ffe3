/** One shopper's writes under way, oldest first, and the reads waiting on them. */
interface Shopper {
  open: Set<number>;
  /** Each read waits for the writes begun up to `upTo`; pushed in the order they were asked. */
  waiting: { upTo: number; resolve: () => void }[];
}

/**
 * A shopper's cart reads wait for that shopper's writes begun before them. The app confirms an
 * add at once and the shopper may open the cart before its answer is back; the writes run on
 * another thread or connection, so without this the read could answer the cart as it was.
 * Every write request passes through here and few reads wait, so a write costs no promise.
 */
export class WritesInOrder {
  private readonly shoppers = new Map<number, Shopper>();
  private lastWrite = 0;

  /** Marks a write of `userId` as begun: reads from now on wait until it is released. */
  begin(userId: number): () => void {
    const write = ++this.lastWrite;
    let shopper = this.shoppers.get(userId);
    if (shopper === undefined) {
      shopper = { open: new Set(), waiting: [] };
      this.shoppers.set(userId, shopper);
    }
    shopper.open.add(write);
    const held = shopper;
    // On PostgreSQL two writes of one shopper may end in either order: a read waits for all before it.
    return () => {
      if (!held.open.delete(write)) return;
      // A set keeps its insertion order, and writes are numbered as they begin: the first is the oldest.
      const oldest = held.open.size === 0 ? Infinity : (held.open.values().next().value as number);
      while (held.waiting.length > 0 && held.waiting[0].upTo < oldest) (held.waiting.shift() as Shopper['waiting'][number]).resolve();
      if (held.open.size === 0 && this.shoppers.get(userId) === held) this.shoppers.delete(userId);
    };
  }

  /** Settles once every write of `userId` begun so far is released; undefined when none is under way. */
  settled(userId: number): Promise<void> | undefined {
    const shopper = this.shoppers.get(userId);
    if (shopper === undefined) return undefined;
    const upTo = this.lastWrite;
    return new Promise<void>((resolve) => shopper.waiting.push({ upTo, resolve }));
  }
}
