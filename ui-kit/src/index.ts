// Onest in one variable file per script (weights 100 to 900); the browser loads only the scripts a page uses.
import '@fontsource-variable/onest';
import './styles.css';

export * from './Avatar';
export * from './Button';
export * from './classNames';
export * from './Field';
export * from './letterTone';
export * from './locale';
export * from './pictures';
export * from './roomVisibility';
export * from './StatusFlame';
export * from './Toggle';
export * from './useAutoSizeTextarea';
export * from './useVirtualRows';
export * from './scroll-area-heights';
