import { Button, type ButtonProps } from './Button';
import { mergeClassNames } from './classNames';

export type ToggleProps = Omit<ButtonProps, 'variant'> & { checked: boolean };

// The toggle holds no state of its own: the caller flips `checked` in its click handler.
export function Toggle({ checked, className, children, ...rest }: ToggleProps) {
  return (
    <Button
      {...rest}
      variant="quiet"
      className={mergeClassNames('lr-toggle', className)}
      aria-pressed={checked}
      data-checked={checked ? 'true' : 'false'}
    >
      <span className="lr-toggle__track" aria-hidden="true">
        <span className="lr-toggle__thumb" />
      </span>
      {children}
    </Button>
  );
}
