export * from './BrandMark';
export * from './HomeView';
export * from './home-messages';
export * from './live-entries';
