import type { ComponentProps } from 'react';
import { type ButtonSize, type ButtonVariant, buttonClassName } from './classNames';

export type ButtonProps = Omit<ComponentProps<'button'>, 'className'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  className?: string;
};

// The default type is "button" so that a kit button inside a form never submits it by accident.
export function Button({ variant = 'quiet', size = 'md', type = 'button', className, ...rest }: ButtonProps) {
  return <button {...rest} type={type} className={buttonClassName(variant, className, size)} />;
}
