import './zod';

export * from './locale';
export * from './fields';
