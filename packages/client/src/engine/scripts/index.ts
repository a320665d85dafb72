export type { ScriptMembers } from './scripts-area.ts';
export { SCRIPT_SYNTAX_FAILED } from './script-runs.ts';
