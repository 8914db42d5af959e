export * from './PrimaryVideo';
export * from './track-sources';
export * from './use-viewer-session';
export * from './viewer-room';
export * from './ViewerPlayer';
export * from './deferred-room';
