export * from './files';
export * from './manifest';
export * from './portableUpdater';
export * from './texts';
export * from './updateManager';
