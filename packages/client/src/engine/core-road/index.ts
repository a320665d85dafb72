export type { CoreRoadMembers } from './switches.ts';
export { ROUTE_MODES, type RouteMode } from './road.ts';
