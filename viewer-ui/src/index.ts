export * from './chat';
export * from './player';
export * from './transport';
export * from './audio';
export * from './overlay';
export * from './viewer';
export * from './room-chat';
