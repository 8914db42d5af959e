export * from './social-holder';
export * from './social-transport';
export * from './use-social';
