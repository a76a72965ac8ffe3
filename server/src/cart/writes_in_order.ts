/**
 * A shopper's cart reads wait for that shopper's writes begun before them. The app confirms an
 * add at once and the shopper may open the cart before its answer is back; the writes run on
 * another thread or connection, so without this the read could answer the cart as it was.
 */
export class WritesInOrder {
  private readonly tails = new Map<number, Promise<void>>();

  /** Marks a write of `userId` as begun: reads from now on wait until it is released. */
  begin(userId: number): () => void {
    const earlier = this.tails.get(userId) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    // After the earlier ones too: on PostgreSQL two writes of one shopper may end in either order.
    const tail = Promise.all([earlier, done]).then(() => undefined);
    this.tails.set(userId, tail);
    void tail.then(() => {
      if (this.tails.get(userId) === tail) this.tails.delete(userId);
    });
    return release;
  }

  /** Settles once every write of `userId` begun so far is released; undefined when none is under way. */
  settled(userId: number): Promise<void> | undefined {
    return this.tails.get(userId);
  }
}
