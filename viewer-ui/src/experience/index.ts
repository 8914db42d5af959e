export * from './feed-layout-messages';
export * from './use-chat-layout';
export * from './use-room-feed';
export * from './ViewerExperience';
