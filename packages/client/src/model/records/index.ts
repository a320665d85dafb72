export * from './settings-records.ts';
export * from './preferences.ts';
export * from './appearance.ts';
export * from './host-validators.ts';
export * from './client-record-migrations.ts';
export * from './mitm-host.ts';
