export * from './ChangelogControl';
export * from './changelog';
export * from './changelog-text';
