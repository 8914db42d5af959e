export * from './clear-local-storage';
export * from './DesktopShell';
export * from './DesktopWindowFrame';
export * from './frame-text';
export * from './LocalDataClearControl';
export * from './shell-text';
