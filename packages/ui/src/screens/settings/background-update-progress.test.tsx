import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { initialPreferences } from '@tavik/client';
import { fakeClient } from '../../../test/fake-client.ts';
import { TavikShell } from '../../shell/tavik-app.tsx';
import { SCREENS } from '../registry.tsx';

const drawn = { home: 0 };

function CountedHome() {
  drawn.home += 1;
  return <>首页内容</>;
}

function downloading(receivedBytes: number) {
  return { status: 'downloading', verified: true, downloadProgress: { receivedBytes, totalBytes: 4096 } };
}

describe('the download banner in the shell', () => {
  it('follows the progress ticks without redrawing the page under it', async () => {
    const fake = fakeClient({ settings: { ...initialPreferences(), requiresReconnect: false } });
    render(<TavikShell client={fake.client} screens={{ ...SCREENS, home: CountedHome }} />);
    await screen.findByText('首页内容');
    act(() => fake.set({ update: downloading(0) }));
    expect(screen.getByText('更新下载 · 0 B / 4 KB')).toBeTruthy();
    const before = drawn.home;
    for (const received of [1024, 2048, 3072]) act(() => fake.set({ update: downloading(received) }));
    expect(screen.getByText('更新下载 · 3 KB / 4 KB')).toBeTruthy();
    expect(drawn.home).toBe(before);
  });
});
