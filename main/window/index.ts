export * from './addresses';
export * from './constants';
export * from './mainWindow';
export * from './rules';
