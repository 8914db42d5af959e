export * from './lifecycle';
export * from './marker';
export * from './startAttempts';
export * from './host';
