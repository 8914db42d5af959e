/** Listeners of one runtime notice. */
export class Signal<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => unknown>();

  add(listener: (...args: A) => unknown): () => void {
    // A wrapper per registration, so the same function added twice is removed once per remover.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(...args: A): unknown[] {
    return [...this.listeners].map((listener) => listener(...args));
  }
}
