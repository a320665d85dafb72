export * from './composition.ts';
export * from './routing-view.ts';
export * from './profile-preview.ts';
export * from './composed-edits.ts';
export * from './override-check.ts';
