import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialPreferences } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { TavikApp } from '../../shell/tavik-app.tsx';

const drawn = { home: 0 };

vi.mock('../../shell/screens.tsx', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../shell/screens.tsx')>();
  function CountedHome() {
    drawn.home += 1;
    return <>首页内容</>;
  }
  return { ...original, HomeScreen: CountedHome };
});

beforeEach(() => {
  drawn.home = 0;
});

function downloading(receivedBytes: number) {
  return { status: 'downloading', verified: true, downloadProgress: { receivedBytes, totalBytes: 4096 } };
}

describe('the download banner in the shell', () => {
  it('follows the progress ticks without redrawing the page under it', async () => {
    const fake = fakeClient({ settings: { ...initialPreferences(), requiresReconnect: false } });
    render(<TavikApp client={fake.client} />);
    await screen.findByText('首页内容');
    act(() => fake.set({ update: downloading(0) }));
    expect(screen.getByText('更新下载 · 0 B / 4 KB')).toBeTruthy();
    const before = drawn.home;
    for (const received of [1024, 2048, 3072]) act(() => fake.set({ update: downloading(received) }));
    expect(screen.getByText('更新下载 · 3 KB / 4 KB')).toBeTruthy();
    expect(drawn.home).toBe(before);
  });
});
