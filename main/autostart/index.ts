export * from './autostart';
export * from './host';
