export * from './hall';
export * from './social';
export * from './layout';
export * from './home';
export * from './profile';
export * from './add-friend';
export * from './sidebar';
