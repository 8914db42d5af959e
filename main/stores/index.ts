export * from './locale';
export * from './preferences';
export * from './tokenStore';
