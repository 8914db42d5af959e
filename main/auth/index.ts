export * from './addresses';
export * from './coordinator';
export * from './host';
export * from './texts';
