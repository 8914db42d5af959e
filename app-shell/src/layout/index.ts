export * from './Dialog';
export * from './dialog-stand-in';
export * from './owl-mood';
export * from './PerchedOwl';
export * from './route';
export * from './ShellLayout';
export * from './sidebar-collapsed';
