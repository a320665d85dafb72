/**
 * Limits a backup to 16 × 1024 × 1024 bytes.
 */
export const MAX_BACKUP_BYTES = 16_777_216;
