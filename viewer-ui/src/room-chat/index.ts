export * from './ChatHeader';
export * from './ChatMessage';
export * from './chat-scroll';
export * from './RoomChat';
export * from './room-chat-messages';
