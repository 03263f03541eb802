const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of src/, bottom to top, as ARCHITECTURE.md draws them. Each area names the other
// areas it may import; anything else in src/ is out of bounds for it.
const BELOW_DATA = ['foundation', 'i18n', 'design'];
const DATA = ['media', 'messaging', 'tenant', 'updates', 'device', 'account'];
const SCREENS = [
  'conversation',
  'groups',
  'calls',
  'meetings',
  'push',
  'me',
  'moments',
  'feedback',
  'personal',
  'review',
];
const BELOW_SCREENS = [...BELOW_DATA, ...DATA];

const MAY_IMPORT = {
  foundation: [],
  i18n: ['foundation'],
  design: ['foundation', 'i18n'],
  media: BELOW_DATA,
  messaging: [...BELOW_DATA, 'media'],
  tenant: BELOW_DATA,
  updates: BELOW_DATA,
  device: [...BELOW_DATA, 'media', 'messaging', 'updates'],
  account: [...BELOW_DATA, 'media', 'messaging', 'tenant', 'updates', 'device'],
  ...Object.fromEntries(SCREENS.map((area) => [area, [...BELOW_SCREENS, ...SCREENS]])),
  home: [...BELOW_SCREENS, ...SCREENS],
  shell: [...BELOW_SCREENS, ...SCREENS, 'home'],
  routes: [...BELOW_SCREENS, ...SCREENS, 'home', 'shell'],
};
const AREAS = Object.keys(MAY_IMPORT);

// What app code never imports: the shared test fakes, the scripts and the local backend.
const OUTSIDE_APP = ['test', 'scripts', 'backend'];

function layerWords(area, allowed, barred) {
  const others = [...allowed].filter((name) => AREAS.includes(name) && name !== area);
  if (others.length === 0) return 'imports nothing from the other areas';
  if (others.length <= barred.length) return `imports only from ${others.join(', ')}`;
  return `imports nothing from ${barred.join(', ')}`;
}

/** The zones of `import/no-restricted-paths` for the files of one area. */
function zonesOf(area, { testFile = false } = {}) {
  // Every file under routes/ becomes a route, so the shell's tests hold the routes' tests too.
  const allowed = new Set([area, ...MAY_IMPORT[area]]);
  if (testFile && area === 'shell') allowed.add('routes');
  const zones = [];
  const barred = AREAS.filter((other) => !allowed.has(other));
  if (barred.length > 0) {
    zones.push({
      target: `./src/${area}`,
      from: barred.map((other) => `./src/${other}`),
      message: `${area}/ ${layerWords(area, allowed, barred)} (see ARCHITECTURE.md).`,
    });
  }
  if (!testFile) {
    zones.push({
      target: `./src/${area}`,
      from: OUTSIDE_APP.map((folder) => `./${folder}`),
      message: 'App code imports nothing of test/, scripts/ or backend/ (see ARCHITECTURE.md).',
    });
  }
  return zones;
}

const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

function layerRule(zones) {
  return { 'import/no-restricted-paths': zones.length > 0 ? ['error', { zones }] : 'off' };
}

const CLIENT_MODULES = ['supabase', 'secure-storage', 'session-storage', 'secure-store-port'];
const CLIENT_MESSAGE =
  'Screens take data and callbacks: only a provider (*Provider.tsx) or a .ts service reaches the backend client or the secure store (see ARCHITECTURE.md).';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The screen areas may use one another's pieces; no module, in the app or the local backend,
    // may come back to itself.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'backend/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  ...AREAS.map((area) => ({
    files: [`src/${area}/**/*.ts`, `src/${area}/**/*.tsx`],
    ignores: TEST_FILES,
    rules: layerRule(zonesOf(area)),
  })),
  ...AREAS.map((area) => ({
    files: [`src/${area}/**/*.test.ts`, `src/${area}/**/*.test.tsx`],
    rules: layerRule(zonesOf(area, { testFile: true })),
  })),
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*Provider.tsx', ...TEST_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@supabase/supabase-js', message: CLIENT_MESSAGE },
            ...CLIENT_MODULES.map((name) => ({
              name: `@/foundation/${name}`,
              message: CLIENT_MESSAGE,
            })),
          ],
          patterns: [
            {
              regex: `^\\.{1,2}/(.*/)?(${CLIENT_MODULES.join('|')})$`,
              message: CLIENT_MESSAGE,
            },
          ],
        },
      ],
    },
  },
  {
    // The browser's renderer drops `accessibilityState`; the aria-* props reach both platforms.
    // A modal is a dialog in the browser, which a reader must find by a name.
    files: ['src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityState']",
          message:
            'Give states as aria-selected, aria-checked, aria-expanded, aria-disabled or aria-busy: the web build drops accessibilityState.',
        },
        {
          selector:
            "JSXOpeningElement[name.name='Modal']:not(:has(JSXSpreadAttribute > CallExpression[callee.name=/^modal(Label|Name)Props$/]))",
          message:
            'Name the modal: spread modalLabelProps(the title’s nativeID) or, without a title, modalNameProps(what it is).',
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-personal/*',
      'dist-http/*',
      'artifacts/*',
      'node_modules/*',
      '.expo/*',
    ],
  },
]);
