/*
 * Draws the product's mark as a lantern image with the name beside it, as a picture or as hidden
 * text.
 */
import { BRAND, mergeClassNames } from '@lirnak/ui-kit';
import './home.css';

export type BrandMarkProps = {
  size?: 'sm' | 'md' | 'lg';
  /** Only the lantern is drawn; the name stays for screen readers. */
  compact?: boolean;
  className?: string;
};

export const PRODUCT_NAME = 'Lirnak';

/**
 * The lantern is hidden from screen readers, so the name reaches them once, through the wordmark's
 * `alt` or the `sr-only` text.
 */
export function BrandMark({ size = 'md', compact = false, className }: BrandMarkProps) {
  return (
    <span className={mergeClassNames('lr-brand-mark', `lr-brand-mark--${size}`, className)}>
      <img
        className="lr-brand-mark__lantern"
        src={BRAND.lantern}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      {compact ? (
        <span className="sr-only">{PRODUCT_NAME}</span>
      ) : (
        <img className="lr-brand-mark__wordmark" src={BRAND.wordmark} alt={PRODUCT_NAME} />
      )}
    </span>
  );
}
