export * from './profile-fetch.ts';
export type { PickedProfileFile, ProfileFileKind, ProfileMembers } from './profile-imports.ts';
