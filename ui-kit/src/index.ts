import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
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
