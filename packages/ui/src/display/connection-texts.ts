import { ownText } from './own-fields.ts';

/** One connection row as the host reports it, unchecked. */
export type ConnectionRow = Readonly<Record<string, unknown>>;

const PORT = /:\d+$/;

export function connectionDestination(row: ConnectionRow): string {
  const host = ownText(row, 'destinationHost');
  const address = ownText(row, 'destinationAddress');
  const destination = ownText(row, 'destination');
  if (host === '') return address || destination || '—';
  const port = PORT.exec(address || destination)?.[0] ?? '';
  return address === '' ? host + port : `${host}${port} （${address}）`;
}

export type MatchLabel = '策略链' | '规则' | '进程';

export interface MatchContext {
  readonly label: MatchLabel;
  readonly value: string;
}

/** Where a searched term matched beyond the row's own title: its chain, rule or process. */
export function connectionMatchContext(row: ConnectionRow, terms: readonly string[]): MatchContext[] {
  if (terms.length === 0) return [];
  const outbound = ownText(row, 'outbound');
  const chain = ownText(row, 'chain');
  const candidates: MatchContext[] = [];
  if (outbound !== '' && chain !== outbound) candidates.push({ label: '策略链', value: chain });
  candidates.push({ label: '规则', value: ownText(row, 'rule') });
  // Without a source the row's title already shows the process.
  if (ownText(row, 'source') !== '') candidates.push({ label: '进程', value: ownText(row, 'process') });
  return candidates.filter(
    ({ value }) => value !== '' && terms.some((term) => value.toLowerCase().includes(term)),
  );
}
