import './zod';

export * from './locale';
export * from './fields';
export * from './records-auth';
export * from './records-rooms';
export * from './records-chat';
export * from './records-session';
export * from './api-errors';
export * from './media-identity';
export * from './custom-audio';
