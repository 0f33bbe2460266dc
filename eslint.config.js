const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const appImports = require('./lint/appImports');

// Packages with a native half: screens reach them only through the platform layer,
// so that every screen also runs in Jest and in the browser.
const NATIVE_PACKAGES = [
  'expo-application',
  'expo-asset',
  'expo-audio',
  'expo-constants',
  'expo-device',
  'expo-file-system',
  'expo-network',
  'expo-font',
  '@expo/vector-icons',
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
  'react-native-svg',
  'react-native-webview',
];
const nativePackageRule = {
  regex: `^(${NATIVE_PACKAGES.join('|')})(/|$)`,
  message: 'Native packages are wrapped in src/platform/; import the wrapper.',
};

// The study server's folders and what each may import of the others: every
// folder leans only on those below it, and the generic ones on none of the app's.
// Above `storage`, which opens the engine the settings choose, nothing knows the engine:
// every folder reaches the study through the store interface in `db`.
const SERVER_LAYERS = {
  routes: ['content', 'db', 'http', 'ops', 'samples'],
  research: ['audio', 'content', 'db', 'export', 'http', 'ops', 'samples'],
  samples: ['analyser', 'audio', 'db', 'ops'],
  storage: ['dataFolder', 'db', 'ops'],
  dataFolder: ['db', 'ops'],
  http: ['db', 'ops'],
  export: ['content', 'db'],
  content: [],
  analyser: ['audio'],
  audio: [],
  db: [],
  webBuild: [],
  ops: [],
};
const SERVER_NAMES = [...Object.keys(SERVER_LAYERS), 'commands', 'app', 'main'];
// A file one folder deeper (db/postgres) reaches its own folder's files with one `../` more,
// so its patterns start one step further up.
const layerRules = Object.entries(SERVER_LAYERS).flatMap(([folder, allowed]) =>
  [
    { files: [`server/src/${folder}/*.ts`], up: '(\\.\\./)+' },
    { files: [`server/src/${folder}/*/**/*.ts`], up: '\\.\\./(\\.\\./)+' },
  ].map(({ files, up }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${up}(${SERVER_NAMES.filter((name) => !allowed.includes(name)).join('|')})(/|$)`,
              message: allowed.length
                ? `server/src/${folder} may import only these server folders: ${allowed.join(', ')}.`
                : `server/src/${folder} imports none of the server's other folders.`,
            },
            { regex: `^${up}src(/|$)`, message: 'The server never imports the app.' },
          ],
        },
      ],
    },
  })),
);

// The app's folders and what each may import of the others. The screens' features
// never import each other; what two of them share lives in a folder below both.
// `chunks` declares the code loaded on demand, so it names the features' modules
// and the features take their late-loaded pieces from it. The files directly in
// src/ (settings, the app's name) are open to every folder.
const FEATURES = ['info', 'onboarding', 'record', 'results'];
const BELOW_FEATURES = ['navigation', 'ui', 'services', 'platform'];
const APP_FOLDERS = {
  app: ['chunks', ...FEATURES, ...BELOW_FEATURES],
  chunks: [...FEATURES, ...BELOW_FEATURES],
  ...Object.fromEntries(FEATURES.map((feature) => [feature, ['chunks', ...BELOW_FEATURES]])),
  navigation: ['ui', 'services', 'platform'],
  ui: ['services', 'platform'],
  services: ['platform'],
  platform: [],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      '.expo/*',
      'data/*',
      'e2e/artifacts/*',
      'android/*',
      'ios/*',
      'bench/blank-app/dist/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        // `typeof import('…')` types the modules that are loaded late, on purpose.
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          // Node's own modules, then packages, then the project's files, parents before siblings.
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'parent', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativePackageRule] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(src|server)(/|$)',
              message: 'The contract imports neither side.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { app: appImports },
    rules: {
      'app/folder-map': ['error', APP_FOLDERS],
      'app/web-sibling': 'error',
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'app/web-sibling': ['error', { typesRequired: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/chunks/loaders.ts', 'src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression',
          message: 'Code loaded on demand is declared once, in src/chunks/loaders.ts.',
        },
      ],
    },
  },
  ...layerRules,
]);
