import type { ClientArea, ClientContext } from '../client/client-context.ts';
import { createDocumentBooks } from './document-books.ts';
import { createDocumentCheck } from './document-check.ts';
import { createDocumentOpen } from './document-open.ts';
import { createDocumentSave } from './document-save.ts';

/** The profile editor's documents: opened, checked and saved by command. */
export function createDocumentsArea(context: ClientContext): ClientArea {
  const books = createDocumentBooks();
  const { viewProfile, closeProfileDocument } = createDocumentOpen(context, books);
  const { validateProfileConfig } = createDocumentCheck(context, books);
  const { saveProfileConfig } = createDocumentSave(context, books);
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
