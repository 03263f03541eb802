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

/**
 * The zones of `import/no-restricted-paths` for the files of one area. `also` names areas (or
 * `test` and the other folders outside the app) the files may import beyond the map.
 */
function zonesOf(area, { testFile = false, also = [] } = {}) {
  // Every file under routes/ becomes a route, so the shell's tests hold the routes' tests too.
  const allowed = new Set([area, ...MAY_IMPORT[area], ...also]);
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
  const outside = OUTSIDE_APP.filter((folder) => !allowed.has(folder));
  if (!testFile && outside.length > 0) {
    zones.push({
      target: `./src/${area}`,
      from: outside.map((folder) => `./${folder}`),
      message: 'App code imports nothing of test/, scripts/ or backend/ (see ARCHITECTURE.md).',
    });
  }
  return zones;
}

const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

function layerRule(zones) {
  return { 'import/no-restricted-paths': zones.length > 0 ? ['error', { zones }] : 'off' };
}

// TEMPORARY: the imports that break the layers today, each with the areas its file still reaches.
// The tasks that move these pieces down delete their lines; nothing new is added here.
const TEMPORARY_LAYER_EXCEPTIONS = {
  'src/media/attachments/media-remote.ts': ['messaging'],
  'src/messaging/actions/message-action-service.ts': ['conversation'],
  'src/messaging/engine/send.ts': ['groups'],
};
// TEMPORARY, likewise: screens that still call the backend client or read the secure store.
const TEMPORARY_CLIENT_IN_SCREEN = [];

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
    // The screen areas may use one another's pieces; no module may come back to itself.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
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
  ...Object.entries(TEMPORARY_LAYER_EXCEPTIONS).map(([file, also]) => ({
    files: [file],
    rules: layerRule(zonesOf(file.split('/')[1], { also })),
  })),
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*Provider.tsx', ...TEST_FILES, ...TEMPORARY_CLIENT_IN_SCREEN],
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
    ignores: ['dist/*', 'artifacts/*', 'node_modules/*', '.expo/*'],
  },
]);
