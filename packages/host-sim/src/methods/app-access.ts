import type { AppAccessApp, AppAccessPolicy, PlainRecord } from '@tavik/client/model';
import { textHash } from '../core/random.ts';
import type { HostModule, MethodTable } from '../module.ts';
import { checkedFields, invalidPayload } from '../payload.ts';

export type SimulatedAppPolicy = AppAccessPolicy;

export type SimulatedApp = AppAccessApp;

export interface AppAccessControl {
  policy(): SimulatedAppPolicy;
  apps(): SimulatedApp[];
  /** Replaces the installed apps. */
  install(apps: readonly SimulatedApp[]): void;
}

export interface AppAccessOptions {
  /** Installed apps besides the system ones; 240 unless given. */
  userApps?: number;
}

const MODES = ['all', 'allow', 'deny'] as const;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*$/;
const MAX_PACKAGE_NAME = 255;
const SYSTEM_APPS = 60;
const SEED = 11;
// real PNG data, 4 × 4 tiles in six colours, so that a list of three hundred apps stays small
const ICONS = [
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAGklEQVR42mP4jwQY/v//L9fxVK7jKTYOHAAAQiQqCZdJ+0QAAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAGklEQVR42mP4jwQY/v//77zA3XmBOzYOHAAAHcgohY5PsJwAAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAGklEQVR42mP4jwQY/v///9TS9KmlKTYOHAAAMUApKdzzouoAAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAGklEQVR42mP4jwQY/v///7uH4XcPAzYOHAAAR4wp+W7XQToAAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAGklEQVR42mP4jwQY/v//36eyqk9lFTYOHAAAMbgpTSaask0AAAAASUVORK5CYII=',
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAFklEQVR42mP4jwQYQLizmqGzGhsHDgAMfCftHUTFEgAAAABJRU5ErkJggg==',
].map((data) => `data:image/png;base64,${data}`);
const WORDS = [
  '阅读',
  '相机',
  '地图',
  '音乐',
  '天气',
  '日历',
  '笔记',
  '视频',
  '邮件',
  '钱包',
  '翻译',
  '健身',
];
const VENDORS = ['sample', 'example', 'demo', 'studio', 'labs'];
const SYSTEM_NAMES = ['设置', '电话', '信息', '联系人', '文件', '时钟', '计算器', '系统界面'];

function generatedApps(userApps: number): SimulatedApp[] {
  const apps: SimulatedApp[] = [];
  for (let index = 0; index < userApps + SYSTEM_APPS; index += 1) {
    const system = index >= userApps;
    const hash = textHash(SEED, String(index));
    const word =
      (system ? SYSTEM_NAMES : WORDS)[hash % (system ? SYSTEM_NAMES.length : WORDS.length)] ?? '应用';
    const vendor = VENDORS[(hash >>> 8) % VENDORS.length] ?? 'sample';
    const packageName = system ? `android.system.service${index}` : `com.${vendor}.app${index}`;
    // some apps have no launcher icon, as services and old packages do
    const icon = hash % 9 === 0 ? undefined : ICONS[hash % ICONS.length];
    apps.push({ packageName, name: `${word} ${index + 1}`, system, ...(icon === undefined ? {} : { icon }) });
  }
  return apps;
}

function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PACKAGE_NAME && PACKAGE_NAME.test(value);
}

function packageList(method: string, payload: PlainRecord, name: string): string[] {
  const value = payload[name];
  const items: readonly unknown[] = Array.isArray(value) ? value : [null];
  if (!items.every(isPackageName)) invalidPayload(method, `${name} 必须是应用包名列表`);
  const names = items.filter(isPackageName);
  if (new Set(names).size !== names.length) invalidPayload(method, `${name} 含有重复的包名`);
  return names;
}

/** The Android per-app VPN policy and the installed apps it chooses from. */
export function createAppAccess(options: AppAccessOptions = {}) {
  let policy: SimulatedAppPolicy = { mode: 'all', allow: [], deny: [] };
  let apps = generatedApps(options.userApps ?? 240);
  const copy = (value: SimulatedAppPolicy): SimulatedAppPolicy => ({
    mode: value.mode,
    allow: [...value.allow],
    deny: [...value.deny],
  });

  const methods = {
    'appAccess.load': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return copy(policy);
    },
    'appAccess.list': (payload: PlainRecord, method: string) => {
      checkedFields(method, payload, []);
      return { apps: apps.map((app) => ({ ...app })) };
    },
    'appAccess.save': (payload: PlainRecord, method: string) => {
      const fields = checkedFields(method, payload, ['mode', 'allow', 'deny']);
      const mode = MODES.find((known) => known === fields.mode);
      if (mode === undefined) invalidPayload(method, `mode 必须是 ${MODES.join('、')} 之一`);
      const allow = packageList(method, fields, 'allow');
      const deny = packageList(method, fields, 'deny');
      // Android refuses a VPN limited to no app at all
      if (mode === 'allow' && allow.length === 0) invalidPayload(method, 'allow 模式至少需要一个应用');
      policy = { mode, allow, deny };
      return copy(policy);
    },
  } satisfies MethodTable;

  const control: AppAccessControl = {
    policy: () => copy(policy),
    apps: () => apps.map((app) => ({ ...app })),
    install: (next) => {
      apps = next.map((app) => ({ ...app }));
    },
  };

  return { methods, control } satisfies HostModule<AppAccessControl>;
}
