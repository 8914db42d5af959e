export * from './app-text';
export * from './ipc-text';
export * from './renderer-locale';
