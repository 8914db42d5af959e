export * from './Dialog';
export * from './owl-mood';
export * from './PerchedOwl';
export * from './route';
export * from './ShellLayout';
export * from './sidebar-collapsed';
