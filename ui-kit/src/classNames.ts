/** The looks a kit button can take; each maps to the class `lr-button--<variant>`. */
export type ButtonVariant = 'quiet' | 'brass' | 'outline' | 'live' | 'danger' | 'icon' | 'chip' | 'field';

/** `md` is the default height and adds no class of its own. */
export type ButtonSize = 'sm' | 'md' | 'lg';

type ClassValue = string | false | null | undefined;

export function mergeClassNames(...values: ClassValue[]): string {
  return values.filter((value): value is string => typeof value === 'string' && value !== '').join(' ');
}

// The extra classes come before the size on purpose: most callers pass a look and their own class only.
export function buttonClassName(
  variant: ButtonVariant = 'quiet',
  className?: ClassValue,
  size: ButtonSize = 'md',
): string {
  return mergeClassNames(
    'lr-button',
    `lr-button--${variant}`,
    size !== 'md' && `lr-button--${size}`,
    className,
  );
}
