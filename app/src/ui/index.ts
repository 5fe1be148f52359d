export * from './navigator';
export * from './dialogs';
export * from './bottom_sheet';
export * from './snackbar';
export * from './pull_to_refresh';
export * from './network_image';
export * from './theme';
