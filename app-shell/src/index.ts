export * from './hall';
export * from './social';
