export * from './DesktopHallView';
export * from './DesktopRoomView';
export * from './room-header';
export * from './StreamingWatchNotice';
