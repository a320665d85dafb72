import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ClientError, type Client, type TrafficStatistics } from '@tavik/client';
import { screenContext } from '../../../test/screen-context.tsx';
import { TrafficRetentionSetting } from './traffic-retention-setting.tsx';

const LABEL = '统计流量保存天数（1～180）';

function statistics(retentionDays: number): TrafficStatistics {
  return { retentionDays, today: '2027-01-01', rows: [] };
}

/** A promise the test settles when it wants, to order answers against the card's life. */
function later<T>() {
  let settle: { resolve: (value: T) => void; reject: (error: unknown) => void } | undefined;
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle! };
}

function card(read: Client['readTrafficStatistics'], save?: Client['setTrafficRetention']) {
  const shell = screenContext();
  const setTrafficRetention = vi.fn(save ?? ((days: number) => Promise.resolve(statistics(days))));
  const readTrafficStatistics = vi.fn(read);
  const client = { ...shell.client, readTrafficStatistics, setTrafficRetention };
  const view = screenContext({}, { client });
  const rendered = view.render(<TrafficRetentionSetting />);
  const field = () => screen.getByLabelText<HTMLInputElement>(LABEL);
  const commit = async (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    await act(async () => {
      fireEvent.blur(field());
      await Promise.resolve();
    });
  };
  return { ...view, ...rendered, readTrafficStatistics, setTrafficRetention, field, commit };
}

describe('TrafficRetentionSetting', () => {
  it.each([
    ['leading zeros', '007', 7, '7'],
    ['an empty field means the longest', '', 180, ''],
    ['blanks around', ' 30 ', 30, '30'],
  ])('saves %s', async (_case, typed, days, shown) => {
    const { commit, field, setTrafficRetention } = card(() => Promise.resolve(statistics(45)));
    await waitFor(() => expect(field().value).toBe('45'));
    await commit(typed);
    expect(setTrafficRetention.mock.calls).toEqual([[days]]);
    await waitFor(() => expect(field().value).toBe(shown));
    expect(field().placeholder).toBe('180');
  });

  it.each(['0', '181', '1.5', 'abc', '-3'])('restores the saved days for %s and warns', async (typed) => {
    const { commit, field, setTrafficRetention, notify } = card(() => Promise.resolve(statistics(180)));
    await waitFor(() => expect(field().getAttribute('readonly')).toBeNull());
    await commit(typed);
    expect(field().value).toBe('');
    expect(notify.mock.calls).toEqual([['流量保存天数必须为 1～180 天', 'warning']]);
    expect(setTrafficRetention).not.toHaveBeenCalled();
  });

  it('saves nothing for the saved days typed again', async () => {
    const { commit, field, setTrafficRetention } = card(() => Promise.resolve(statistics(30)));
    await waitFor(() => expect(field().value).toBe('30'));
    await commit('030');
    expect(field().value).toBe('30');
    expect(setTrafficRetention).not.toHaveBeenCalled();
  });

  it.each([
    [
      'its message',
      new ClientError('内核返回的流量统计格式无效', 'NATIVE_RESPONSE'),
      '内核返回的流量统计格式无效',
    ],
    ['the fixed text without one', 'nope', '保存流量统计设置失败'],
  ])('restores the field after a failed save and tells %s', async (_case, failure, message) => {
    const { commit, field, notify } = card(
      () => Promise.resolve(statistics(30)),
      // a host may fail with something that is not an error object
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      () => Promise.reject(failure),
    );
    await waitFor(() => expect(field().value).toBe('30'));
    await commit('60');
    await waitFor(() => expect(notify.mock.calls).toEqual([[message, 'error']]));
    expect(field().value).toBe('30');
  });

  it('offers a retry after a failed read', async () => {
    const read = vi.fn<Client['readTrafficStatistics']>(() => Promise.reject(new Error('down')));
    const { readTrafficStatistics } = card(read);
    const retry = await screen.findByRole('button', { name: '重试' });
    read.mockResolvedValue(statistics(90));
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>(LABEL).value).toBe('90'));
    expect(readTrafficStatistics.mock.calls).toEqual([[[]], [[]]]);
    expect(screen.queryByText('无法读取流量保存天数')).toBeNull();
  });

  it('keeps the field closed until the days are known, and drops answers after it is gone', async () => {
    const read = later<TrafficStatistics>();
    const { field, unmount, notify } = card(() => read.promise);
    expect(field().getAttribute('readonly')).not.toBeNull();
    unmount();
    await act(async () => {
      read.reject(new Error('late'));
      await Promise.resolve();
    });
    expect(notify).not.toHaveBeenCalled();
  });
});
