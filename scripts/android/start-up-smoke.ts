// Runs the Android bundle's start-up in a fresh realm that lacks what Hermes lacks, over stand-ins for what
// React Native's native side installs before the bundle runs, and checks that the app registers its root
// component and its two headless tasks, as the native side finds them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { BUNDLE, report, type Check } from './bundle.ts';
import { HERMES_LACKS } from './hermes-environment.ts';

type Event = { kind: string; detail: string };

// the native side reports the version of React Native it was built with, which is the one installed here
function reactNativeVersion(): { major: number; minor: number; patch: number; prerelease: null } {
  const { version } = createRequire(import.meta.url)('react-native/package.json') as { version: string };
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  return { major, minor, patch, prerelease: null };
}

// Runs inside the realm, so that every object the bundle gets from "native" code is of its own realm.
const NATIVE_SIDE = String.raw`
(function (lacks, host, reactNativeVersion) {
  'use strict';
  for (const path of lacks) {
    const parts = path.split('.');
    const key = parts.pop();
    let owner = globalThis;
    for (const part of parts) {
      owner = part === '%TypedArray%' ? Object.getPrototypeOf(Int8Array) : owner == null ? undefined : owner[part];
    }
    if (owner == null) continue;
    const property = key.startsWith('@@') ? Symbol[key.slice(2)] : key;
    if (property === undefined || !Reflect.deleteProperty(owner, property)) throw new Error('cannot remove ' + path);
  }

  const record = (kind, detail) => host.record(kind, typeof detail === 'string' ? detail : JSON.stringify(detail));
  // a module whose every method answers nothing: the native feature flags then keep their defaults
  const answersNothing = new Proxy({}, { get: (_, name) => (name === 'then' ? undefined : () => undefined) });
  const window = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const modules = {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false, isDisableAnimations: false, reactNativeVersion, Version: 35, Release: '15',
        Serial: 'unknown', Fingerprint: 'smoke', Model: 'smoke', Manufacturer: 'smoke', Brand: 'smoke', uiMode: 'normal',
      }),
    },
    DeviceInfo: {
      getConstants: () => ({ Dimensions: { windowPhysicalPixels: window, screenPhysicalPixels: window } }),
    },
    ExceptionsManager: {
      reportException: (data) => record('exception', String(data.message) + '\n' + JSON.stringify((data.stack || []).slice(0, 12))),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    NativeReactNativeFeatureFlagsCxx: answersNothing,
    NativeMicrotasksCxx: { queueMicrotask: (callback) => { Promise.resolve().then(callback); } },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) => host.setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => host.clearTimeout(handle),
    },
    HeadlessJsTaskSupport: {
      notifyTaskFinished: (taskId) => record('task-finished', String(taskId)),
      notifyTaskRetry: () => Promise.resolve(false),
    },
    // the app's host: a native side that knows no method, so that every call of a task fails as on a broken host
    TavikBridge: {
      invoke: (method) => {
        record('bridge', method);
        return Promise.resolve(JSON.stringify({ ok: false, error: { code: 'UNKNOWN_METHOD', message: '未知的方法' } }));
      },
    },
  };
  const lookUp = (name) => {
    record('native-module', name);
    return Object.prototype.hasOwnProperty.call(modules, name) ? modules[name] : null;
  };
  const callable = {};
  Object.assign(globalThis, {
    RN$Bridgeless: true,
    __turboModuleProxy: lookUp,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? lookUp(name) ?? undefined : undefined) }),
    RN$registerCallableModule: (name, factory) => { callable[name] = factory; },
    nativeFabricUIManager: {},
    nativeLoggingHook: (message, level) => record(level >= 3 ? 'console-error' : 'console', String(message)),
    nativePerformanceNow: () => host.now(),
    HermesInternal: {
      hasPromise: () => true,
      enablePromiseRejectionTracker: () => {},
      getRuntimeProperties: () => ({ 'OSS Release Version': '250829098.0.17' }),
    },
    setTimeout: (callback, delay, ...rest) => host.setTimeout(() => callback(...rest), delay),
    clearTimeout: (handle) => host.clearTimeout(handle),
    setInterval: (callback, delay, ...rest) => host.setInterval(() => callback(...rest), delay),
    clearInterval: (handle) => host.clearInterval(handle),
    requestAnimationFrame: (callback) => host.setTimeout(() => callback(host.now()), 16),
    cancelAnimationFrame: (handle) => host.clearTimeout(handle),
    TextEncoder: class TextEncoder {
      get encoding() { return 'utf-8'; }
      encode(text = '') { return Uint8Array.from(host.encode(String(text))); }
    },
  });
  return callable;
})
`;

async function settle(until: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!until()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

export async function startUpSmoke(bundlePath = BUNDLE): Promise<Check[]> {
  const events: Event[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const host = {
    record: (kind: string, detail: string) => events.push({ kind, detail }),
    now: () => performance.now(),
    encode: (text: string) => [...new TextEncoder().encode(text)],
    setTimeout: (callback: () => void, delay?: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        callback();
      }, delay);
      timers.add(timer);
      return timer;
    },
    clearTimeout: (timer: NodeJS.Timeout) => {
      timers.delete(timer);
      clearTimeout(timer);
    },
    setInterval: (callback: () => void, delay?: number) => {
      const timer = setInterval(callback, delay);
      timers.add(timer);
      return timer;
    },
    clearInterval: (timer: NodeJS.Timeout) => {
      timers.delete(timer);
      clearInterval(timer);
    },
  };
  const realm = vm.createContext({}, { name: 'hermes-like', codeGeneration: { strings: true, wasm: false } });
  const install = vm.runInContext(NATIVE_SIDE, realm) as (
    ...args: unknown[]
  ) => Record<string, () => unknown>;
  const callable = install(
    HERMES_LACKS.map(({ path }) => path),
    host,
    vm.runInContext(`(${JSON.stringify(reactNativeVersion())})`, realm),
  );
  const startUp = 'the start-up runs to its end in a realm without what Hermes lacks';
  try {
    vm.runInContext(readFileSync(bundlePath, 'utf8'), realm, { filename: 'index.android.bundle' });
  } catch (error) {
    events.push({
      kind: 'exception',
      detail: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
  // what the start-up's own promises and timers of zero delay still do belongs to it
  await new Promise((resolve) => setTimeout(resolve, 50));
  const failures = events
    .filter((event) => event.kind === 'exception' || event.kind === 'console-error')
    .map((event) => event.detail);
  const checks: Check[] = [
    failures.length === 0 ? { name: startUp } : { name: startUp, problem: failures.join('\n') },
  ];

  const appRegistry = callable.AppRegistry?.() as
    | {
        getAppKeys(): string[];
        getRunnable(key: string): unknown;
        startHeadlessTask(taskId: number, key: string, data: unknown): void;
      }
    | undefined;
  const rootName = 'the root component is registered as "Tavik"';
  checks.push(
    appRegistry?.getAppKeys().includes('Tavik') === true && appRegistry.getRunnable('Tavik') != null
      ? { name: rootName }
      : {
          name: rootName,
          problem: `registered: ${appRegistry?.getAppKeys().join(', ') ?? 'no AppRegistry'}`,
        },
  );

  // the parser the entry installed, read where it runs: a domain in Chinese, a query with "+", an opaque host
  const urlName = 'the URL parser the start-up installed reads share links and addresses';
  try {
    const read = vm.runInContext(
      `(() => {
        const web = new URL('https://例え.jp/sub?name=a+b');
        const link = new URL('vless://id@节点.example:443?sni=%E8%8A%82.example#n');
        return [web.href, web.searchParams.get('name'), link.hostname, link.username, link.port].join(' ');
      })()`,
      realm,
    ) as string;
    const expected = 'https://xn--r8jz45g.jp/sub?name=a+b a b %E8%8A%82%E7%82%B9.example id 443';
    checks.push(read === expected ? { name: urlName } : { name: urlName, problem: `read ${read}` });
  } catch (error) {
    checks.push({ name: urlName, problem: String(error) });
  }

  // Each task is started as the native side starts it; a registered one runs to its end and tells the native side.
  const tasks: [string, unknown, (events: readonly Event[]) => boolean][] = [
    [
      'TavikConnectVpn',
      { requestId: '' },
      (seen) => seen.some((e) => e.kind === 'task-finished' && e.detail === '1'),
    ],
    [
      'TavikWidgetMode',
      { mode: 'rule' },
      (seen) => seen.some((e) => e.kind === 'bridge' && e.detail === 'mobileWidget.refresh'),
    ],
  ];
  for (const [index, [key, data, ended]] of tasks.entries()) {
    const name = `the headless task "${key}" is registered and runs to its end`;
    const before = events.length;
    try {
      appRegistry?.startHeadlessTask(index + 1, key, data);
    } catch (error) {
      checks.push({ name, problem: String(error) });
      continue;
    }
    const done = await settle(() => ended(events.slice(before)), 5000);
    const unregistered = events
      .slice(before)
      .some((e) => e.detail.includes(`No task registered for key ${key}`));
    checks.push(
      done && !unregistered
        ? { name }
        : { name, problem: unregistered ? 'no task under this key' : 'it did not end' },
    );
  }
  for (const timer of timers) clearTimeout(timer);
  const asked = [...new Set(events.filter((e) => e.kind === 'native-module').map((e) => e.detail))];
  console.log(`native modules the start-up asked for: ${asked.join(', ')}`);
  return checks;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const checks = await startUpSmoke(process.argv[2]);
  report(checks);
  process.exit(checks.every((check) => check.problem === undefined) ? 0 : 1);
}
