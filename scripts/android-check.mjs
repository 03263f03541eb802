// The phone build, checked offline: `expo prebuild --platform android --no-install` in a
// temporary copy of the project writes the native project from app.config.ts and its config
// plugins; its manifest, with the manifests of the libraries it is merged with, must declare what
// the app needs of the phone. Then `expo export --platform android` builds the Hermes bundle.
//   node scripts/android-check.mjs [--skip-export] [--keep]
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

// What the app asks of the phone: photos and video (camera), voice messages and calls
// (microphone), pushes (notifications), ringing (vibration), and the foreground services of a
// call's microphone and of screen sharing.
const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
];
// The app's own manifest carries these; the plugins write them from their options.
const FROM_PLUGINS = [
  ['android.permission.RECORD_AUDIO', 'expo-image-picker and expo-audio'],
  ['android.permission.FOREGROUND_SERVICE_MICROPHONE', 'expo-audio (enableBackgroundRecording)'],
];
// Services of a given foreground type, in the app's manifest or a library's.
const SERVICES = [
  ['microphone', 'expo-audio'],
  ['mediaProjection', '@livekit/react-native-webrtc'],
];
// Application metadata that a plugin writes from its options.
const METADATA = [
  [
    'io.livekit.reactnative.expo.ENABLE_SCREEN_SHARE_SERVICE',
    'true',
    '@livekit/react-native-expo-plugin',
  ],
  [
    'com.google.firebase.messaging.default_notification_channel_id',
    'tamberu-messages',
    'expo-notifications',
  ],
];

const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'artifacts', '.expo']);

function run(command, args, cwd) {
  execFileSync(command, args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
}

/** A copy of the project without its dependencies, build output and data, sharing node_modules. */
function copyProject() {
  const copy = mkdtempSync(join(tmpdir(), 'tamberu-android-'));
  for (const name of readdirSync(root)) {
    if (SKIPPED.has(name) || name.startsWith('dist') || name.startsWith('.backend-data')) continue;
    cpSync(join(root, name), join(copy, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

/** The manifests the app's is merged with: those of its direct dependencies. */
function libraryManifests() {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .map((name) => [name, join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml')])
    .filter(([, file]) => existsSync(file))
    .map(([name, file]) => [name, readFileSync(file, 'utf8')]);
}

export function checkManifest(appXml, libraries) {
  const failures = [];
  const all = [['the app', appXml], ...libraries];
  const declared = (xml) =>
    tags(xml, 'uses-permission').map((tag) => attribute(tag, 'android:name'));
  const everywhere = new Set(all.flatMap(([, xml]) => declared(xml)));
  for (const permission of PERMISSIONS) {
    if (!everywhere.has(permission)) failures.push(`no ${permission}`);
  }
  const own = new Set(declared(appXml));
  for (const [permission, plugin] of FROM_PLUGINS) {
    if (!own.has(permission)) failures.push(`the app's manifest lacks ${permission} (${plugin})`);
  }
  for (const [type, source] of SERVICES) {
    const found = all.some(([, xml]) =>
      tags(xml, 'service').some((tag) =>
        (attribute(tag, 'android:foregroundServiceType') ?? '').split('|').includes(type),
      ),
    );
    if (!found) failures.push(`no ${type} foreground service (${source})`);
  }
  for (const [name, value, plugin] of METADATA) {
    const found = tags(appXml, 'meta-data').some(
      (tag) => attribute(tag, 'android:name') === name && attribute(tag, 'android:value') === value,
    );
    if (!found) failures.push(`the app's manifest lacks ${name}=${value} (${plugin})`);
  }
  return failures;
}

function main() {
  const copy = copyProject();
  const failures = [];
  try {
    run(
      join(root, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      copy,
    );
    const manifest = join(copy, 'android/app/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) failures.push('prebuild wrote no AndroidManifest.xml');
    else failures.push(...checkManifest(readFileSync(manifest, 'utf8'), libraryManifests()));
    if (!process.argv.includes('--skip-export')) {
      const output = join(copy, 'dist-android');
      run(
        join(root, 'node_modules/.bin/expo'),
        ['export', '--platform', 'android', '--output-dir', output],
        root,
      );
      const bundles = join(output, '_expo/static/js/android');
      const hermes =
        existsSync(bundles) && readdirSync(bundles).some((file) => file.endsWith('.hbc'));
      if (!hermes) failures.push('the android export wrote no Hermes bundle');
    }
  } finally {
    if (process.argv.includes('--keep')) console.log(`android: the prebuilt copy stays in ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    for (const failure of failures) console.error(`android: ${failure}`);
    process.exit(1);
  }
  console.log(
    'android: the prebuilt manifest declares what the app needs; the Hermes bundle builds',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
