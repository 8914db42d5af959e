import { useCallback, useEffect, useRef, useState } from 'react';
import { COPIED_MS } from './profile-messages';

/**
 * The "copied" mark of a copy button: `flash` shows it for COPIED_MS, starting again on every copy,
 * and its timer goes with the component.
 */
export function useCopiedFlag(): [copied: boolean, flash: () => void] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const flash = useCallback(() => {
    setCopied(true);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }, []);

  return [copied, flash];
}
