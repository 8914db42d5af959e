export * from './debugLog';
export * from './lines';
export * from './requestLog';
export * from './startLog';
