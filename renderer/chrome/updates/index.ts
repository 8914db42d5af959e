export * from './DesktopUpdateControl';
export * from './ProgressBar';
export * from './UpdateNotice';
export * from './UpdatePrompt';
export * from './update-status';
export * from './update-text';
export * from './use-desktop-update';
export * from './use-update-offer';
