/**
 * For tests under jsdom, which lays nothing out: a virtual list draws only the rows that fit its scrolling
 * area, so the areas named here by class get a height (every other element keeps measuring 0). Returns the
 * function that takes the heights away again.
 */
export function installScrollAreaHeights(heights: Readonly<Record<string, number>>): () => void {
  const classes = Object.entries(heights);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      for (const [name, height] of classes) if (this.classList.contains(name)) return height;
      return 0;
    },
  });
  return () => {
    delete (HTMLElement.prototype as unknown as Record<string, unknown>).clientHeight;
  };
}
