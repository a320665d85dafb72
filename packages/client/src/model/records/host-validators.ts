export { legacyEntryMapping, type EntryReference } from './entry-addresses.ts';
export * from './resource-records.ts';
export * from './dns-records.ts';
export * from './egress-records.ts';
export * from './diagnosis-records.ts';
