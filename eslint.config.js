import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const layer = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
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
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^react-native/', message: 'Import only the react-native entry.' }] },
      ],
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
        group: ['**/engine/**', '@tavik/client', '../display/*', '../shell/*', '../screens/*'],
        message:
          'The kit draws and never acts: it imports nothing of the client, the display helpers, the shell or screens.',
      },
      { group: ['@tavik/host-sim'], message: 'UI never calls the host.' },
    ]),
  },
  {
    files: ['packages/ui/src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layer([
      {
        group: ['@tavik/*', '../kit/*', '../display/*', '../shell/*', '../screens/*'],
        message: 'Platform seams wrap only the platform.',
      },
    ]),
  },
  {
    files: ['packages/ui/src/display/**/*.ts'],
    rules: layer([
      {
        group: ['**/engine/**', '../shell/*', '../screens/*'],
        message: 'Display helpers build on the kit only, never on the engine, the shell or screens.',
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
  {
    files: ['packages/ui/src/screens/**/*.{ts,tsx}'],
    rules: layer([{ group: ['@tavik/host-sim'], message: 'Screens never call the host.' }]),
  },
);
