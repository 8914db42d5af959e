export * from './ProfileDialog';
export * from './profile-messages';
export * from './RoomLinkField';
