/** A set of listeners that a fake calls when a test plays a runtime event. */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => unknown>();

  add(listener: (...args: A) => unknown): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(...args: A): unknown[] {
    return [...this.set].map((listener) => listener(...args));
  }

  get size(): number {
    return this.set.size;
  }
}
