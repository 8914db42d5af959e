export * from './FriendMenu';
export * from './rail-tooltip';
export * from './room-rows';
export * from './rows';
export * from './Sidebar';
export * from './sidebar-messages';
