export * from './measurementExport';
export * from './runtime';
export * from './sources';
