export * from './eventData';
export * from './friendLive';
export * from './friendLiveWatch';
export * from './liveEvents';
export * from './liveEventStream';
export * from './roomSubscriptions';
export * from './host';
