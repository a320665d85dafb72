import type { DocumentKind } from './pages.ts';

export interface LoadedDocument {
  readonly profileId: string;
  readonly kind: string;
}

/** Opens the editor once its document has loaded, unless a newer open or a navigation came first. */
export interface EditorNavigation {
  cancel(): void;
  open(
    profileId: string,
    kind: DocumentKind,
    load: () => Promise<LoadedDocument | undefined>,
    show: () => void,
  ): Promise<void>;
}

export function createEditorNavigation(): EditorNavigation {
  let counter = 0;
  return {
    cancel() {
      counter += 1;
    },
    async open(profileId, kind, load, show) {
      counter += 1;
      const mine = counter;
      const document = await load();
      if (mine !== counter || document === undefined) return;
      if (document.profileId === profileId && document.kind === kind) show();
    },
  };
}
