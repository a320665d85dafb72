export * from './backup-document.ts';
export {
  backupImage,
  MAX_BACKUP_IMAGE_BYTES,
  type BackupImage,
  type BackupImageExtension,
} from './backup-image.ts';
export { MAX_BACKUP_BYTES } from './backup-size.ts';
export { applyImportSteps, type ImportStep } from './import-steps.ts';
