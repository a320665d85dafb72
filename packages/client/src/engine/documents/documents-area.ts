import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createOpenDocument } from './open-document.ts';
import { createDocumentCheck } from './document-check.ts';
import { createDocumentOpen } from './document-open.ts';
import { createDocumentSave } from './document-save.ts';

/** The profile editor's documents: opened, checked and saved by command. */
export function createDocumentsArea(context: ClientContext): ClientArea {
  const openDocument = createOpenDocument();
  const { viewProfile, closeProfileDocument } = createDocumentOpen(context, openDocument);
  const { validateProfileConfig } = createDocumentCheck(context, openDocument);
  const { saveProfileConfig } = createDocumentSave(context, openDocument);
  return {
    commands: {
      viewProfile,
      closeProfileDocument: () => {
        closeProfileDocument();
        return Promise.resolve();
      },
      validateProfileConfig,
      saveProfileConfig,
    },
    seams: { closeProfileDocument },
  };
}
