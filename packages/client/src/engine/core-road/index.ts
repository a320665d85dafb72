export type { CoreRoadMembers } from './switches.ts';
