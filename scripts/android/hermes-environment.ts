// What the script context of the Android app has and lacks before the bundle's first line runs: the engine React
// Native 0.86 ships (Hermes V1, the 250829098 line) and what React Native's native side installs on it.

/** Globals and built-in members that V8 has and Hermes does not, each taken out of the start-up smoke's realm. */
export const HERMES_LACKS: readonly { path: string; reason: string }[] = [
  { path: 'SharedArrayBuffer', reason: 'Hermes has no shared memory' },
  { path: 'Atomics', reason: 'Hermes has no shared memory' },
  { path: 'WebAssembly', reason: 'Hermes runs JavaScript only' },
  { path: 'ArrayBuffer.prototype.resize', reason: 'Hermes has no resizable buffers' },
  { path: 'ArrayBuffer.prototype.resizable', reason: 'Hermes has no resizable buffers' },
  { path: 'ArrayBuffer.prototype.maxByteLength', reason: 'Hermes has no resizable buffers' },
  { path: 'ArrayBuffer.prototype.transfer', reason: 'Hermes has no ArrayBuffer.prototype.transfer' },
  {
    path: 'ArrayBuffer.prototype.transferToFixedLength',
    reason: 'Hermes has no ArrayBuffer.prototype.transfer',
  },
  { path: 'Array.fromAsync', reason: 'Hermes has no Array.fromAsync' },
  { path: 'Symbol.dispose', reason: 'Hermes has no explicit resource management' },
  { path: 'Symbol.asyncDispose', reason: 'Hermes has no explicit resource management' },
  { path: 'DisposableStack', reason: 'Hermes has no explicit resource management' },
  { path: 'AsyncDisposableStack', reason: 'Hermes has no explicit resource management' },
  { path: 'SuppressedError', reason: 'Hermes has no explicit resource management' },
  { path: 'Temporal', reason: 'Hermes has no Temporal' },
  {
    path: 'TextDecoder',
    reason: 'Hermes gained TextDecoder after the 250829098 line that React Native 0.86 ships',
  },
  { path: 'Array.prototype.@@unscopables', reason: 'Hermes has no Symbol.unscopables' },
  // the well-known symbol itself cannot be taken out of V8, but no built-in of Hermes answers it
  { path: 'Array.@@species', reason: 'Hermes has no Symbol.species' },
  { path: 'ArrayBuffer.@@species', reason: 'Hermes has no Symbol.species' },
  { path: 'Map.@@species', reason: 'Hermes has no Symbol.species' },
  { path: 'Set.@@species', reason: 'Hermes has no Symbol.species' },
  { path: 'Promise.@@species', reason: 'Hermes has no Symbol.species' },
  { path: 'RegExp.@@species', reason: 'Hermes has no Symbol.species' },
  { path: '%TypedArray%.@@species', reason: 'Hermes has no Symbol.species' },
  // React Native builds Hermes with the Android platform's Intl, which offers these four services only
  { path: 'Intl.DisplayNames', reason: "Hermes's Intl on Android has no DisplayNames" },
  { path: 'Intl.ListFormat', reason: "Hermes's Intl on Android has no ListFormat" },
  { path: 'Intl.PluralRules', reason: "Hermes's Intl on Android has no PluralRules" },
  { path: 'Intl.RelativeTimeFormat', reason: "Hermes's Intl on Android has no RelativeTimeFormat" },
  { path: 'Intl.Segmenter', reason: "Hermes's Intl on Android has no Segmenter" },
  { path: 'Intl.Locale', reason: "Hermes's Intl on Android has no Locale" },
  { path: 'Intl.DurationFormat', reason: "Hermes's Intl on Android has no DurationFormat" },
  { path: 'Intl.supportedValuesOf', reason: "Hermes's Intl on Android has no supportedValuesOf" },
];

/**
 * Globals that hermesc does not know as its own but that exist before the app's modules run, each with who installs
 * it (or, for the last few, why Android never reads them). A bundle that reads any other undeclared global fails
 * the build.
 */
export const INSTALLED_GLOBALS: ReadonlyMap<string, string> = new Map([
  ['Promise', "Hermes's own, compiled into the engine from React Native's polyfill"],
  ['TextEncoder', 'Hermes has it since the React Native 0.74 line'],
  ['setTimeout', "React Native's native timers (its bridgeless start-up)"],
  ['clearTimeout', "React Native's native timers"],
  ['setInterval', "React Native's native timers"],
  ['clearInterval', "React Native's native timers"],
  ['requestAnimationFrame', "React Native's native timers"],
  ['cancelAnimationFrame', "React Native's native timers"],
  ['setImmediate', "React Native's InitializeCore (setUpTimers)"],
  ['clearImmediate', "React Native's InitializeCore (setUpTimers)"],
  ['queueMicrotask', "React Native's InitializeCore (setUpTimers)"],
  ['nativeFabricUIManager', "React Native's native renderer, before the bundle runs"],
  ['XMLHttpRequest', "React Native's InitializeCore (setUpXHR)"],
  ['FormData', "React Native's InitializeCore (setUpXHR)"],
  ['Blob', "React Native's InitializeCore (setUpXHR)"],
  ['FileReader', "React Native's InitializeCore (setUpXHR)"],
  ['URLSearchParams', "React Native's InitializeCore (setUpXHR), then the app's parser (install-url.ts)"],
  ['URL', "React Native's InitializeCore (setUpXHR), then the app's parser (install-url.ts)"],
  ['AbortSignal', "React Native's InitializeCore (setUpXHR)"],
  ['performance', "React Native's InitializeCore (setUpPerformance)"],
  ['regeneratorRuntime', "React Native's InitializeCore (setUpRegeneratorRuntime)"],
  ['console', "React Native's polyfill over the native logging hook, before any module"],
  ['nativePerformanceNow', "React Native's native side, before the bundle runs"],
  [
    'Intl',
    'React Native builds Hermes with the Android platform Intl (Collator, NumberFormat, DateTimeFormat)',
  ],
  ['atob', 'Hermes has it since the React Native 0.74 line'],
  ['btoa', 'Hermes has it since the React Native 0.74 line'],
  ['__d', "Metro's module runtime, defined at the top of the bundle"],
  ['__r', "Metro's module runtime, defined at the top of the bundle"],
  // read only on a path that Android never takes
  ['document', "React Native's hover state, only where Platform.OS is 'web'"],
  ['VirtualViewMode', "React Native's VirtualView, which the app does not draw"],
  ['VirtualViewRenderState', "React Native's VirtualView, which the app does not draw"],
]);
