export * from './app-list';
export * from './listing';
export * from './location';
export * from './manager';
export * from './protocol';
export * from './streams';
export * from './system';
export * from './texts';
