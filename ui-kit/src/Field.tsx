/*
 * Draws an input with the kit's field class, as text unless told otherwise.
 */
import type { ComponentProps } from 'react';
import { mergeClassNames } from './classNames';

export type FieldProps = ComponentProps<'input'>;

export function Field({ className, type = 'text', ...rest }: FieldProps) {
  return <input {...rest} type={type} className={mergeClassNames('lr-field', className)} />;
}
