import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RoutingTraceResult } from '@tavik/client';
import { deferred } from '../../../../test/deferred.ts';
import { routingViewOf } from '../../../../test/routing-views.ts';
import { screenContext } from '../../../../test/screen-context.tsx';
import { RoutingTrace, type RoutingTraceProps } from './routing-trace.tsx';

const RESULT: RoutingTraceResult = {
  profileId: 'p1',
  revision: 'r1',
  instanceId: 'i1',
  mode: 'rule',
  outbound: 'DIRECT',
  chain: ['DIRECT'],
  steps: [],
  host: 'example.com',
  port: 8080,
  network: 'tcp',
};

function trace(props: Partial<RoutingTraceProps> = {}) {
  const page = screenContext({}, { page: 'routing' });
  const traceRouting = vi.fn(() => Promise.resolve(RESULT));
  Object.assign(page.client, { traceRouting });
  page.render(
    <RoutingTrace
      profileId="p1"
      revision="r1"
      active
      running
      snapshot={routingViewOf()}
      seed={undefined}
      {...props}
    />,
  );
  return { ...page, traceRouting };
}

const traceButton = () => screen.getAllByRole('button', { name: '追踪' }).at(-1)!;

describe('RoutingTrace', () => {
  it('traces a seeded connection and drops a late answer once a field changed', async () => {
    const page = trace({ seed: { host: 'example.com', port: 8080, network: 'udp', sourcePort: 5000 } });
    const late = deferred<RoutingTraceResult>();
    page.traceRouting.mockReturnValueOnce(late.promise);
    fireEvent.click(traceButton());
    expect(page.traceRouting).toHaveBeenCalledWith('p1', {
      host: 'example.com',
      port: 8080,
      network: 'udp',
      sourcePort: 5000,
    });
    expect(traceButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.change(screen.getByLabelText('目标端口'), { target: { value: '53' } });
    expect(traceButton().getAttribute('aria-busy')).toBe('false');
    await act(async () => {
      late.resolve(RESULT);
      await late.promise;
    });
    expect(screen.queryByText('出口 · DIRECT')).toBeNull();
    fireEvent.click(traceButton());
    expect(await screen.findByText('出口 · DIRECT')).toBeTruthy();
    expect(page.traceRouting).toHaveBeenLastCalledWith('p1', expect.objectContaining({ port: 53 }));
  });

  it.each<[string, Partial<RoutingTraceProps>, string]>([
    ['a stopped core', { running: false }, '请先启动内核。'],
    ['a profile that is not active', { active: false, running: false }, '请先启用此订阅。'],
  ])('for %s keeps 追踪 disabled and says why', (_, props, hint) => {
    trace({ seed: { host: 'example.com', network: 'tcp' }, ...props });
    expect(screen.getByText(hint)).toBeTruthy();
    expect(traceButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('shows a failed trace’s message', async () => {
    const page = trace({ seed: { host: 'example.com', network: 'tcp' } });
    page.traceRouting.mockRejectedValueOnce(new Error('追踪期间连接配置已变化，请重新追踪'));
    fireEvent.click(traceButton());
    expect(await screen.findByText('追踪期间连接配置已变化，请重新追踪')).toBeTruthy();
  });
});
