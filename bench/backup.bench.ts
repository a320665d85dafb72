// Reading a 16 MiB configuration file (five 10,000-node profiles and a background image of 10 MiB of base64 text)
// against a JSON.parse of the same text: the size count runs in one pass over the text without encoding it.
import { SERVICE_IDS } from '../packages/client/src/model/core/constants.ts';
import { initialPreferences } from '../packages/client/src/model/records/preferences.ts';
import { decodeBackup } from '../packages/client/src/engine/backup/backup-document.ts';
import { MAX_BACKUP_BYTES } from '../packages/client/src/engine/backup/backup-size.ts';
import { once } from './baselines.ts';
import { benchCase, type BenchCase } from './harness.ts';
import { random } from './seeded-random.ts';

const PROFILE_COUNT = 5;
const NODE_COUNT = 10_000;
const IMAGE_CHARACTERS = 10 * 1024 * 1024;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function imageText(): string {
  const next = random(7);
  const chunk = Array.from({ length: 4096 }, () => BASE64[Math.floor(next() * 64)] ?? 'A').join('');
  return chunk.repeat(IMAGE_CHARACTERS / chunk.length);
}

// compact nodes, so that five profiles of 10,000 fit beside the image
function configuration(profile: number): string {
  const names = Array.from({ length: NODE_COUNT }, (_, index) => `n${profile}-${index}`);
  const nodes = names.map(
    (name, index) =>
      `  - {name: ${name}, type: ss, server: 10.${profile}.${index >> 8}.${index & 255}, port: 8388, cipher: aes-128-gcm, password: p${index}}`,
  );
  return [
    'proxies:',
    ...nodes,
    'proxy-groups:',
    `  - {name: 节点选择, type: select, proxies: [${names.join(', ')}]}`,
    'rules:',
    '  - MATCH,节点选择',
    '',
  ].join('\n');
}

function backupText(): string {
  const profiles = Array.from({ length: PROFILE_COUNT }, (_, index) => ({
    id: `profile-${index + 1}`,
    name: `订阅 ${index + 1}`,
    kind: 'subscription',
    url: `https://sub.example/${index + 1}`,
    config: configuration(index + 1),
    revision: `revision-${index + 1}`,
    createdAt: '2026-01-01T00:00:00.000Z',
    autoUpdateEnabled: true,
    autoUpdateHours: 12,
  }));
  const document = {
    format: 'tavik-config',
    version: 1,
    client: {
      theme: 'dark',
      nodeDisplayMode: 'default',
      appearance: { backgroundOpacity: 0.2 },
      profiles,
      activeProfileId: 'profile-1',
      profileSelections: { 'profile-1': { 节点选择: '自动选择' } },
    },
    preferences: initialPreferences(),
    services: { order: [...SERVICE_IDS], disabled: [] },
    background: { base64: imageText(), extension: 'png', name: '背景.png' },
  };
  const text = JSON.stringify(document);
  // filled up to the limit inside a field the reader ignores
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_BACKUP_BYTES) throw new Error(`the bench document has ${bytes} bytes`);
  return `${text.slice(0, -1)},"pad":"${'x'.repeat(MAX_BACKUP_BYTES - bytes - 9)}"}`;
}

const input = once(() => {
  const text = backupText();
  if (Buffer.byteLength(text) !== MAX_BACKUP_BYTES) throw new Error('the bench document is not 16 MiB');
  return text;
});

const cases: BenchCase[] = [
  benchCase({
    name: 'decodeBackup, 16 MiB, five 10,000-node profiles / JSON.parse',
    limit: 1.5,
    setup: input,
    subject: (text: string) => decodeBackup(text),
    baseline: (text: string) => JSON.parse(text) as unknown,
  }),
];

export default cases;
