export * from './controller';
export * from './format';
export * from './host';
export * from './icons';
export * from './texts';
