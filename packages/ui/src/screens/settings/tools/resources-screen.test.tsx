import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Resource } from '@tavik/client';
import { screenContext } from '../../../../test/screen-context.tsx';
import { resourceFacts, ResourcesScreen } from './resources-screen.tsx';

const resource = (id: string, fields: Partial<Resource> = {}): Resource => ({
  id,
  name: `资源${id}`,
  kind: 'proxy',
  vehicleType: 'HTTP',
  count: 0,
  size: 1536 * 1024,
  updating: false,
  canUpdate: true,
  ...fields,
});

describe('resourceFacts', () => {
  it.each<[string, Partial<Resource>, readonly string[]]>([
    ['a proxy resource with no entries', {}, ['0 项', '1.5 MB', '更新于 —']],
    ['geographic data', { kind: 'geo', count: 9 }, ['1.5 MB', '更新于 —']],
  ])('of %s', (_case, fields, facts) => {
    expect(resourceFacts(resource('a', fields))).toEqual(facts);
  });
});

describe('ResourcesScreen', () => {
  it('says what to do when there is nothing', () => {
    screenContext({ resources: [] }).render(<ResourcesScreen />);
    expect(screen.getByText('连接后可查看订阅实际使用的代理和规则资源。')).toBeTruthy();
  });

  it('runs one update at a time and shows a failure under its own card', async () => {
    let finish = () => undefined as void;
    const context = screenContext({
      resources: [
        resource('a'),
        resource('b'),
        resource('c', { canUpdate: false }),
        resource('d', { updating: true }),
      ],
    });
    context.command.mockImplementation((name: string) =>
      name === 'updateResource' ? new Promise<void>((done) => (finish = done)) : Promise.resolve(),
    );
    context.render(<ResourcesScreen />);
    const buttons = () => screen.getAllByRole('button');
    expect(buttons().map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['更新', false],
      ['更新', false],
      ['更新', true],
      ['正在更新', true],
    ]);
    expect(screen.getByText('该资源未提供在线更新。')).toBeTruthy();

    fireEvent.click(buttons()[0]!);
    expect(context.command).toHaveBeenCalledWith('updateResource', { id: 'a' });
    expect(buttons().map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['正在更新', true],
      ['更新', true],
      ['更新', true],
      ['正在更新', true],
    ]);
    await act(async () => {
      context.set({ resourceUpdateFailure: { id: 'b', message: '资源 资源b 更新失败：超时' } });
      finish();
      await Promise.resolve();
    });
    expect(buttons()[1]).toHaveProperty('disabled', false);
    expect(screen.getByText('资源 资源b 更新失败：超时')).toBeTruthy();
  });
});
