export * from './profile.ts';
export * from './profile-fetch.ts';
