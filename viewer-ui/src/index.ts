export * from './chat';
export * from './player';
