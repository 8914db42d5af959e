export * from './viewer-sounds';
