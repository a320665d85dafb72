export { GLOBAL_OVERRIDE_ID, RAW_MISSING } from './document-open.ts';
