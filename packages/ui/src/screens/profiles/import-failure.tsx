import type { ClientState } from '@tavik/client';
import { Label } from '../../kit/label.tsx';

/**
 * The client reports most import failures only in `error` (an alert comes only with a failed download), so the
 * screen that started an import shows the cause itself: an import must never fail without a word.
 */
export function importFailure(state: ClientState): string {
  return typeof state.error === 'string' && state.error.trim() !== '' ? state.error : '导入失败';
}

/** The cause of a screen's last failed import, in the negative colour; nothing without one. */
export function ImportFailureLine({ message }: { readonly message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <Label size={12} tone="negative">
      {message}
    </Label>
  );
}
