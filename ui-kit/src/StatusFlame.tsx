/*
 * Draws a status light with an optional label; the state goes only into data-state, for styles to
 * read.
 */
import type { ComponentProps, ReactNode } from 'react';
import { mergeClassNames } from './classNames';

export type StatusFlameState = 'idle' | 'live' | 'paused' | 'warning' | 'success' | 'error';

export type StatusFlameProps = Omit<ComponentProps<'span'>, 'children'> & {
  state?: StatusFlameState;
  label?: ReactNode;
};

export function StatusFlame({ state = 'idle', label, className, ...rest }: StatusFlameProps) {
  // Null and undefined drop the label span, while 0 or an empty string still gets one.
  return (
    <span {...rest} className={mergeClassNames('lr-status-flame', className)} data-state={state}>
      <span className="lr-status-flame__light" aria-hidden="true" />
      {label !== undefined && label !== null && <span className="lr-status-flame__label">{label}</span>}
    </span>
  );
}
