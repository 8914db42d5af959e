export * from './use-watch-hall';
export * from './watch-hall';
