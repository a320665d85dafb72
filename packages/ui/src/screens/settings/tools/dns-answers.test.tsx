import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DnsRecord } from '@tavik/client';
import { COLORS, renderKit, rgba, styleOf } from '../../../../test/render-kit.tsx';
import { DnsAnswerColumns } from './dns-answers.tsx';

function record(extra: Partial<DnsRecord> = {}): DnsRecord {
  return {
    domain: 'a.example',
    type: 'A',
    initiator: 'app',
    time: '1',
    cached: false,
    answers: [],
    delay: 3,
    upstream: '8.8.8.8',
    ...extra,
  };
}

describe('DnsAnswerColumns', () => {
  it.each<[string, boolean, string, string | undefined]>([
    ['the user’s own query', true, '查询未成功', undefined],
    ['the records list', false, 'SERVFAIL from upstream', rgba(COLORS.negative)],
  ])('an error in %s', (_case, activeQuery, shown, color) => {
    renderKit(
      <DnsAnswerColumns item={record({ error: 'SERVFAIL from upstream' })} activeQuery={activeQuery} />,
    );
    const text = screen.getByText(shown);
    if (color !== undefined) expect(styleOf(text).color).toBe(color);
    if (activeQuery) expect(screen.queryByText('SERVFAIL from upstream')).toBeNull();
  });

  it('answers beside their servers, with TTLs, and the empty-answer text', () => {
    const view = renderKit(
      <DnsAnswerColumns
        item={record({ answers: ['1.1.1.1'], upstreams: { '1.1.1.1': ['dot'] }, ttl: { '1.1.1.1': 30 } })}
      />,
    );
    expect(screen.getByText('1.1.1.1 · TTL 30 s')).toBeTruthy();
    expect(screen.getByText('dot')).toBeTruthy();
    view.rerender(<DnsAnswerColumns item={record({ rcode: 'NOERROR' })} />);
    expect(screen.getByText('无 IPv4 记录')).toBeTruthy();
  });
});
