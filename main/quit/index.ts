export * from './quit';
