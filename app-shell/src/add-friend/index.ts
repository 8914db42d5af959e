export * from './AddFriendDialog';
export * from './add-friend-messages';
export * from './social-input';
