import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const ENTRY_ONLY = { regex: '^react-native/', message: 'Import only the react-native entry.' };

// A file takes the patterns of the last block that sets the rule, so every layer repeats the entry-only one.
const layer = (patterns) => ({
  'no-restricted-imports': ['error', { patterns: [ENTRY_ONLY, ...patterns] }],
});

// A model folder below others in the model's order may not reach up into them.
const modelFolder = (folder, above) => ({
  files: [`packages/client/src/model/${folder}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: layer([
    {
      group: above.map((name) => `../${name}/**`),
      message: `The model's ${folder} folder imports only below it.`,
    },
    {
      group: ['**/engine', '**/engine/**', '@tavik/*'],
      message: 'The model imports nothing of ours above it.',
    },
    { group: ['react', 'react-native'], message: 'The model has no React.' },
  ]),
});

// The engine's areas (one folder each) and the other areas each may read. Every area reads the model, the client's
// context (client/) and the helpers several areas share (shared/); client/ itself wires every area together.
const ENGINE_READS = {
  appearance: [],
  backup: ['controllers', 'storage', 'tools'],
  controllers: ['storage'],
  'core-road': [],
  delay: [],
  documents: ['profiles'],
  profiles: [],
  routing: [],
  scripts: ['core-road'],
  settings: ['storage'],
  shared: [],
  storage: ['delay'],
  tools: [],
  updates: [],
};

const ENGINE_BASE = [
  { group: ['@tavik/*'], message: 'The engine imports only the model.' },
  { group: ['react', 'react-native'], message: 'The engine has no React.' },
];

const engineArea = ([area, reads]) => ({
  files: [`packages/client/src/engine/${area}/**/*.ts`],
  ignores: ['**/*.test.ts'],
  rules: layer([
    ...ENGINE_BASE,
    {
      group: Object.keys(ENGINE_READS)
        .filter((other) => other !== area && other !== 'shared' && !reads.includes(other))
        .map((other) => `../${other}/*`),
      message: `The engine's ${area} area reads ${['client', 'shared', ...reads].join(', ')} and no other area.`,
    },
  ]),
});

// The screen folders (every folder under screens/, common/ among them), found on disk so a new screen is covered.
const SCREEN_FOLDERS = readdirSync(`${import.meta.dirname}/packages/ui/src/screens`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// How many folders deep below a screen folder its files are held to the rule (profiles/editor/text/ is 3).
const SCREEN_DEPTH = 4;

const up = (count) => `^(\\.\\./){${count}}`;

/**
 * A screen folder imports only itself, the common folder, the shell, the kit, the display helpers, the platform
 * seams and the assets, and other packages through their public entry. Its tests also reach the ui's test helpers
 * and the registry. The patterns are per depth, since a relative path names the screens folder by its `../` count.
 */
function screenFolder(folder) {
  const blocks = [];
  for (let depth = 1; depth <= SCREEN_DEPTH; depth += 1) {
    const files = [`packages/ui/src/screens/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
    const rooms = (tests) => [
      {
        regex: `${up(depth)}(?!(${folder}|common)/${tests ? '|registry\\.tsx$' : ''})[^./]`,
        message:
          folder === 'common'
            ? 'screens/common/ holds what several screens share and imports no screen folder.'
            : `screens/${folder}/ imports only itself and screens/common/, never another screen folder${tests ? '' : ' or the registry'}.`,
      },
      {
        regex: `${up(depth + 1)}(?!(shell|kit|display|platform|assets)/)[^.]`,
        message:
          'A screen imports the shell, the kit, the display helpers, the platform seams and the assets, nothing else of the ui.',
      },
      {
        regex: tests ? `${up(depth + 2)}(?!test/)` : up(depth + 2),
        message: tests
          ? 'A screen test reaches outside src/ only for the ui test helpers.'
          : 'A screen stays inside the ui.',
      },
      {
        regex: '^@tavik/(?!client(/model)?$)',
        message: 'Screens never call the host, and reach other packages only through their public entry.',
      },
    ];
    blocks.push(
      { files, ignores: ['**/*.test.*'], rules: layer(rooms(false)) },
      {
        files: files.map((pattern) => pattern.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
        rules: layer(rooms(true)),
      },
    );
  }
  return blocks;
}

/** mobile/ sits below the shell: the shell draws the quick actions and acts on the shortcuts, never the reverse. */
function mobileFolder(tests) {
  return {
    files: [tests ? 'packages/ui/src/mobile/**/*.test.ts' : 'packages/ui/src/mobile/**/*.ts'],
    ...(tests ? {} : { ignores: ['**/*.test.ts'] }),
    rules: layer([
      {
        regex: `^\\.\\./(?!(kit|display|platform)/${tests ? '|\\.\\./test/' : ''})`,
        message:
          'mobile/ (the shortcut model, its source and the widget publication) imports only the kit, the display ' +
          'helpers and the platform seams: the shell imports mobile/, never the other way round.',
      },
      {
        group: ['react', 'react-native'],
        message: 'mobile/ holds no React: the shell draws the quick actions.',
      },
      { group: ['@tavik/host-sim'], message: 'UI never calls the host.' },
    ]),
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'bench/.out/**',
      'packages/ui/src/screens/profiles/editor/configuration-validator.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [ENTRY_ONLY] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: 'readonly', console: 'readonly' },
    },
  },
  {
    files: ['packages/client/src/model/**/*.ts'],
    rules: layer([
      {
        group: ['**/engine', '**/engine/**'],
        message: 'The model imports nothing of ours above it.',
      },
      { group: ['@tavik/*'], message: 'The model imports nothing of ours.' },
      { group: ['react', 'react-native'], message: 'The model has no React.' },
    ]),
  },
  modelFolder('core', ['subscriptions', 'routing', 'records', 'chains', 'composition']),
  modelFolder('subscriptions', ['routing', 'records', 'chains', 'composition']),
  modelFolder('routing', ['subscriptions', 'records', 'chains', 'composition']),
  modelFolder('chains', ['subscriptions', 'records', 'composition']),
  {
    files: ['packages/client/src/engine/**/*.ts'],
    rules: layer(ENGINE_BASE),
  },
  ...Object.entries(ENGINE_READS).map(engineArea),
  {
    files: ['packages/host-sim/src/**/*.ts'],
    rules: layer([
      {
        group: ['@tavik/ui', '@tavik/app', '**/engine/**'],
        message: 'The simulated host speaks only the bridge protocol.',
      },
      {
        regex: '^@tavik/client$',
        message: 'The simulated host reads the model through @tavik/client/model, never the engine.',
      },
    ]),
  },
  {
    files: ['packages/ui/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    // test helpers named like hooks (fake timers per test) run at a suite's top level, outside any component
    ignores: ['**/*.test.*'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // The ui type-checks against React Native's types without its tests and web variants, so its lint
    // reads the project that holds every file.
    files: ['packages/ui/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './packages/ui/tsconfig.test.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // The Android entry type-checks against React Native's types alone; its tests and the web entry add the DOM.
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './app/tsconfig.test.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['packages/ui/src/kit/**/*.{ts,tsx}'],
    rules: layer([
      {
        group: ['**/engine/**', '@tavik/client', '../display/*', '../mobile/*', '../shell/*', '../screens/*'],
        message:
          'The kit draws and never acts: it imports nothing of the client, the display helpers, mobile/, the shell or screens.',
      },
      { group: ['@tavik/host-sim'], message: 'UI never calls the host.' },
    ]),
  },
  {
    files: ['packages/ui/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer([
      {
        group: ['@tavik/*', '../kit/*', '../display/*', '../mobile/*', '../shell/*', '../screens/*'],
        message: 'Platform seams wrap only the platform.',
      },
    ]),
  },
  {
    files: ['packages/ui/src/display/**/*.ts'],
    rules: layer([
      {
        group: ['**/engine/**', '../mobile/*', '../shell/*', '../screens/*'],
        message: 'Display helpers build on the kit only, never on the engine, mobile/, the shell or screens.',
      },
      { group: ['@tavik/host-sim'], message: 'UI never calls the host.' },
      { group: ['react', 'react-native'], message: 'Display helpers are pure: no React.' },
      {
        regex: '^@tavik/client$',
        message: 'Display helpers read the model through @tavik/client/model, never the engine.',
      },
    ]),
  },
  {
    files: ['packages/ui/src/shell/**/*.{ts,tsx}'],
    rules: layer([{ group: ['@tavik/host-sim'], message: 'UI never calls the host.' }]),
  },
  {
    files: ['packages/ui/src/shell/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: layer([
      {
        group: ['../screens/*', '../screens/**'],
        message: 'The shell mounts screens from the registry it is handed, never by importing them.',
      },
      { group: ['@tavik/host-sim'], message: 'UI never calls the host.' },
    ]),
  },
  ...[false, true].map(mobileFolder),
  ...SCREEN_FOLDERS.flatMap(screenFolder),
  {
    files: ['packages/ui/src/screens/profiles/editor/text/**/*.ts'],
    rules: layer([
      {
        regex: '^\\.\\./',
        message: "The editor's text engine imports only itself: no kit, shell or screen code.",
      },
      {
        group: ['react', 'react-native', 'react-native-*', '@react-native-*/*'],
        message: "The editor's text engine is pure: no React.",
      },
      { group: ['@tavik/*'], message: "The editor's text engine imports nothing of ours." },
    ]),
  },
);
