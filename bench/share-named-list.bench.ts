// A core snapshot's node list of 20,000 nodes in which one node's delay changed since the previous snapshot,
// generated with a fixed seed; both lists are fresh objects, as two parsed host replies are.
import { shareNamedList } from '../packages/client/src/engine/client/named-list.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { random } from './seeded-random.ts';

const TYPES = ['Shadowsocks', 'Vmess', 'Vless', 'Trojan', 'Hysteria2', 'Tuic', 'AnyTLS'];
const REGIONS = ['香港', '日本', '新加坡', '美国', '台湾'];

/**
 * Rows depend on the seed and on the order of the draws. A failed node takes four draws and a
 * successful one five, because delay draws only on success, so adding or moving a draw changes the
 * rows after it.
 */
function coreNodes(count: number, seed: number): Record<string, unknown>[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, index) => {
    const failed = next() < 0.1;
    return {
      name: `${REGIONS[index % REGIONS.length] ?? ''} ${String(index).padStart(5, '0')} | ${Math.floor(next() * 1e6)}`,
      type: TYPES[Math.floor(next() * TYPES.length)] ?? 'Shadowsocks',
      selected: index === 0,
      dialerProxy: next() < 0.05 ? 'relay' : '',
      dialerProtocol: '',
      delayStatus: failed ? 'failed' : 'success',
      delay: failed ? null : Math.floor(next() * 900),
      failed,
      delayErrorCode: failed ? 'DELAY_TIMEOUT' : null,
    };
  });
}

interface Input {
  previous: Record<string, unknown>[];
  next: Record<string, unknown>[];
}

const cases: BenchCase[] = [
  benchCase<Input>({
    name: 'shareNamedList: 20,000 nodes, the fifth one changed',
    limit: 3,
    runs: 15,
    setup: () => {
      const previous = coreNodes(20_000, 7);
      // The JSON round trip gives equal rows with new identities, so comparing references alone
      // cannot find the unchanged ones.
      const next = JSON.parse(JSON.stringify(previous)) as Record<string, unknown>[];
      // Generated delays are null or 0 to 899, so 1234 is sure to differ from whatever row 4 held.
      // The other fields keep their values.
      next[4] = { ...next[4], delay: 1234 };
      return { previous, next };
    },
    subject: ({ previous, next }) => shareNamedList(previous, next),
    baseline: ({ next }) => JSON.stringify(next),
  }),
];

export default cases;
