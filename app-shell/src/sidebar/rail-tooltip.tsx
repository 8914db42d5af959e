import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

/** The attribute that names an element of the rail; the footer's own controls carry it as well. */
export const RAIL_TIP_ATTRIBUTE = 'data-rail-tip';

/** How far the tip hangs to the right of its element, in px. */
export const RAIL_TIP_GAP = 10;

type RailTip = { text: string; top: number; left: number };

export interface RailTooltip<Anchor extends HTMLElement> {
  anchor: RefObject<Anchor | null>;
  tooltip: ReactNode;
}

function tipFor(target: EventTarget | null, panel: HTMLElement): RailTip | null {
  if (!(target instanceof Element)) return null;
  const carrier = target.closest(`[${RAIL_TIP_ATTRIBUTE}]`);
  if (!carrier || !panel.contains(carrier)) return null;
  const text = carrier.getAttribute(RAIL_TIP_ATTRIBUTE);
  if (!text) return null;
  const rect = carrier.getBoundingClientRect();
  return { text, top: rect.top + rect.height / 2, left: rect.right + RAIL_TIP_GAP };
}

/** Names of the collapsed rail's icons, shown beside the rail over the main column. */
export function useRailTooltip<Anchor extends HTMLElement = HTMLElement>(
  enabled: boolean,
): RailTooltip<Anchor> {
  const anchor = useRef<Anchor | null>(null);
  const [tip, setTip] = useState<RailTip | null>(null);

  useEffect(() => {
    const panel = anchor.current;
    if (!enabled || !panel) {
      setTip(null);
      return;
    }
    const show = (event: Event) => setTip(tipFor(event.target, panel));
    const hide = () => setTip(null);
    panel.addEventListener('pointerover', show);
    panel.addEventListener('focusin', show);
    panel.addEventListener('pointerleave', hide);
    panel.addEventListener('focusout', hide);
    // Scroll does not bubble; capturing catches the scrolling of any inner list.
    panel.addEventListener('scroll', hide, true);
    return () => {
      panel.removeEventListener('pointerover', show);
      panel.removeEventListener('focusin', show);
      panel.removeEventListener('pointerleave', hide);
      panel.removeEventListener('focusout', hide);
      panel.removeEventListener('scroll', hide, true);
      setTip(null);
    };
  }, [enabled]);

  const tooltip =
    enabled && tip ? (
      <div className="lr-rail-tip" role="tooltip" style={{ top: `${tip.top}px`, left: `${tip.left}px` }}>
        {tip.text}
      </div>
    ) : null;
  return { anchor, tooltip };
}
