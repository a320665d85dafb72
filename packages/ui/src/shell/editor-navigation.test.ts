import { describe, expect, it, vi } from 'vitest';
import { createEditorNavigation } from './editor-navigation.ts';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('createEditorNavigation', () => {
  it('shows the editor once the document of that profile and kind has loaded', async () => {
    const show = vi.fn();
    await createEditorNavigation().open(
      'p1',
      'raw',
      () => Promise.resolve({ profileId: 'p1', kind: 'raw' }),
      show,
    );
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another document loaded', { profileId: 'p2', kind: 'raw' }],
    ['another kind loaded', { profileId: 'p1', kind: 'override' }],
    ['nothing loaded', undefined],
  ])('does not show it when %s', async (_case, document) => {
    const show = vi.fn();
    await createEditorNavigation().open('p1', 'raw', () => Promise.resolve(document), show);
    expect(show).not.toHaveBeenCalled();
  });

  it('drops a load that a cancel or a newer open overtook', async () => {
    const navigation = createEditorNavigation();
    const first = deferred<{ profileId: string; kind: string }>();
    const second = deferred<{ profileId: string; kind: string }>();
    const shown: string[] = [];
    const cancelled = navigation.open(
      'p1',
      'raw',
      () => first.promise,
      () => shown.push('first'),
    );
    navigation.cancel();
    first.resolve({ profileId: 'p1', kind: 'raw' });
    await cancelled;
    const older = navigation.open(
      'p1',
      'raw',
      () => second.promise,
      () => shown.push('older'),
    );
    const newer = navigation.open(
      'p2',
      'final',
      () => Promise.resolve({ profileId: 'p2', kind: 'final' }),
      () => shown.push('newer'),
    );
    second.resolve({ profileId: 'p1', kind: 'raw' });
    await Promise.all([older, newer]);
    expect(shown).toEqual(['newer']);
  });
});
