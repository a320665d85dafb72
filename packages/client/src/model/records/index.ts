export * from './settings-records.ts';
export * from './preferences.ts';
export * from './appearance.ts';
export * from './host-validators.ts';
export * from './client-record-migrations.ts';
export * from './mitm-host.ts';
export * from './profile.ts';
export {
  SERVICE_SETTINGS_KEY,
  SERVICE_STATUSES,
  isServiceId,
  serviceCheck,
  serviceSettings,
  type ServiceCheck,
  type ServiceSettings,
  type ServiceStatus,
} from './service-records.ts';
export {
  MAX_MITM_RECORDS,
  mitmCertificate,
  mitmRecords,
  mitmStatus,
  type MitmCertificate,
  type MitmCertificateInfo,
  type MitmRecord,
  type MitmStatus,
} from './mitm-records.ts';
