import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createBackupExport } from './backup-export.ts';
import { createBackupImport } from './backup-import.ts';
import { hostSideReads } from './backup-reads.ts';
import { settleInterruptedImport } from './import-marker.ts';

/** The configuration file: the whole setup written to one document, and an import that is all or nothing. */
export function createBackupArea(context: ClientContext): ClientArea {
  const reads = hostSideReads(context.call);
  const exportConfig = createBackupExport(context, reads);
  const importConfig = createBackupImport(context, reads);
  return {
    commands: {
      exportConfig: () => exportConfig(),
      importConfig: () => importConfig(),
    },
    seams: {
      settleInterruptedImport: async () =>
        (await settleInterruptedImport(context.call, reads.mitm, context.options.storageKey))?.notice,
    },
  };
}
