export * from './AppUpdate.ts';
export * from './UpdateDialogState.ts';
