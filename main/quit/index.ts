export * from './quit';
export * from './host';
