import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Keeps a text area exactly as tall as its text. A maximum height and scrolling are the caller's style;
 * this only measures, after each drawing in which the element or the value changed and before it is shown.
 */
export function useAutoSizeTextarea(ref: RefObject<HTMLTextAreaElement | null>, value: string): void {
  const last = useRef<{ element: HTMLTextAreaElement; value: string } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) {
      last.current = null;
      return;
    }
    if (last.current && last.current.element === element && last.current.value === value) return;
    last.current = { element, value };
    element.style.height = 'auto';
    // offsetHeight - clientHeight is the border plus any horizontal scroll bar.
    const border = element.offsetHeight - element.clientHeight;
    element.style.height = `${element.scrollHeight + border}px`;
  });
}
