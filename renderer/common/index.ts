export * from './debug-log';
export * from './describe-error';
export * from './desktop-bridge';
export * from './dialog-focus';
export * from './Icon';
