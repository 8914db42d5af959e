export * from './ProfileDialog';
export * from './profile-messages';
export * from './RoomLinkField';
export * from './use-copied-flag';
