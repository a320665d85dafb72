// Builds the Android release bundle of the app the way React Native's Gradle plugin does (Metro with the
// app's configuration, not for development, not minified, then hermesc -O), and checks what it holds and
// which globals it reads.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Metro from 'metro';
import { FileStore } from 'metro-cache';
import { INSTALLED_GLOBALS } from './hermes-environment.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const OUT = path.join(root, 'node_modules/.cache/tavik-android');
export const BUNDLE = path.join(OUT, 'index.android.bundle');
const MAP = `${BUNDLE}.map`;
const BYTECODE = path.join(OUT, 'index.android.hbc');
const STRICT_COPY = path.join(OUT, 'index.android.strict.js');

// Nothing of the browser demo or of Node belongs on the phone: the demo's host, its storage and scanner, the web
// renderer and the build tools.
const WEB_ONLY = [
  /\/node_modules\/(react-dom|react-native-web|vite|idb-keyval|jsqr|quickjs-emscripten[^/]*|@jitl\/[^/]+)\//,
  /\/packages\/host-sim\//,
  /\/app\/web\//,
  /\.web\.[jt]sx?$/,
  /^node:/,
];

export type Check = { name: string; problem?: string };

function hermesc(): string {
  const require = createRequire(import.meta.url);
  const reactNative = path.dirname(require.resolve('react-native/package.json'));
  const compiler = path.dirname(require.resolve('hermes-compiler/package.json', { paths: [reactNative] }));
  const folder = { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
  return path.join(compiler, 'hermesc', folder, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

async function build(): Promise<Check> {
  const name = 'Metro bundles app/src/index.ts for Android';
  const loaded = await Metro.loadConfig({
    config: path.join(root, 'app/metro.config.js'),
    cwd: path.join(root, 'app'),
  });
  const config = Metro.mergeConfig(loaded, {
    cacheStores: [new FileStore({ root: path.join(root, 'node_modules/.cache/metro') })],
    reporter: {
      update(event: { type: string; error?: unknown }) {
        if (event.type === 'bundle_build_failed' || event.type === 'error')
          console.error(event.error ?? event);
      },
    },
  });
  mkdirSync(OUT, { recursive: true });
  try {
    await Metro.runBuild(config, {
      entry: 'src/index.ts',
      platform: 'android',
      dev: false,
      minify: false,
      out: BUNDLE,
      bundleOut: BUNDLE,
      sourceMap: true,
      sourceMapOut: MAP,
      sourceMapUrl: path.basename(MAP),
    });
  } catch (error) {
    return { name, problem: error instanceof Error ? error.message : String(error) };
  }
  return { name };
}

function webOnlyModules(): Check {
  const name = 'the bundle holds nothing of the web demo or of Node';
  const { sources } = JSON.parse(readFileSync(MAP, 'utf8')) as { sources: string[] };
  const found = sources.filter((source) =>
    WEB_ONLY.some((pattern) => pattern.test(source.replaceAll('\\', '/'))),
  );
  return found.length === 0 ? { name } : { name, problem: `it holds ${found.slice(0, 10).join(', ')}` };
}

/** The globals that hermesc reports as undeclared: the first read of each name in strict code. */
export function undeclaredGlobals(diagnostics: string): string[] {
  return [
    ...new Set(
      [...diagnostics.matchAll(/warning: the variable "([^"]+)" was not declared/g)].map((m) => m[1] ?? ''),
    ),
  ];
}

function hermescDiagnostics(args: readonly string[]): { status: number | null; text: string; error?: Error } {
  const run = spawnSync(hermesc(), ['-max-diagnostic-width=80', ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return {
    status: run.status,
    text: `${run.stdout}${run.stderr}`,
    ...(run.error ? { error: run.error } : {}),
  };
}

function compile(): Check {
  const name = 'hermesc compiles the bundle, reading no global the start-up lacks';
  // no -w, unlike the Gradle plugin: its warnings are what this check reads
  const release = hermescDiagnostics(['-emit-binary', '-O', '-out', BYTECODE, BUNDLE]);
  if (release.error !== undefined) return { name, problem: release.error.message };
  if (release.status !== 0) return { name, problem: release.text.slice(0, 4000) };
  // hermesc names undeclared globals in strict code only, and Babel leaves the app's own modules sloppy: a strict
  // copy of the bundle, compiled for its warnings alone, names their reads too
  writeFileSync(STRICT_COPY, `'use strict';\n${readFileSync(BUNDLE, 'utf8')}`);
  const strict = hermescDiagnostics(['-O0', '-emit-binary', '-out', `${STRICT_COPY}.hbc`, STRICT_COPY]);
  if (strict.error !== undefined) return { name, problem: strict.error.message };
  const diagnostics = `${release.text}${strict.text}`;
  const unknown = undeclaredGlobals(diagnostics).filter((global) => !INSTALLED_GLOBALS.has(global));
  if (unknown.length === 0) return { name };
  const lines = diagnostics
    .split('\n')
    .filter((line) => unknown.some((global) => line.includes(`"${global}"`)));
  return { name, problem: `undeclared globals ${unknown.join(', ')}:\n${lines.join('\n')}` };
}

function size(file: string): string {
  return `${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`;
}

/** Builds and compiles the bundle; the checks after a failed build are not run. */
export async function bundleAndroid(): Promise<Check[]> {
  let started = Date.now();
  const built = await build();
  if (built.problem !== undefined) return [built];
  console.log(`bundle ${size(BUNDLE)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  started = Date.now();
  const compiled = compile();
  if (compiled.problem === undefined) {
    console.log(`bytecode ${size(BYTECODE)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  return [built, webOnlyModules(), compiled];
}

export function report(checks: readonly Check[]): void {
  for (const check of checks) {
    console.log(check.problem === undefined ? `ok ${check.name}` : `FAILED ${check.name}: ${check.problem}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const checks = await bundleAndroid();
  report(checks);
  process.exit(checks.every((check) => check.problem === undefined) ? 0 : 1);
}
