export * from './chat-format';
export * from './chat-messages';
export * from './chat-text';
