// The build settings of `npm run web`: which backend the preview is built against, and the lines
// it writes into .env.local. The dev server lays the .env files over the shell's variables, so
// every EXPO_PUBLIC_ variable of the shell is written there too: the shell wins.

/** Each instance's URL and key settings. */
const PAIRS = {
  'self-hosted-test': [
    'EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL',
    'EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY',
  ],
  personal: ['EXPO_PUBLIC_PERSONAL_SUPABASE_URL', 'EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY'],
  enterprise: [
    'EXPO_PUBLIC_ENTERPRISE_SUPABASE_URL',
    'EXPO_PUBLIC_ENTERPRISE_SUPABASE_PUBLISHABLE_KEY',
  ],
  dev: ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY'],
};

/**
 * The instance the preview selects, and whether the local backend serves it: the self-hosted-test
 * instance (the enterprise edition) or the personal one (the personal edition), unless the shell
 * names that instance's own URL, or another instance.
 */
function previewTarget(shell) {
  const personal = shell.EXPO_PUBLIC_EDITION === 'personal';
  const instance =
    shell.EXPO_PUBLIC_BACKEND_INSTANCE || (personal ? 'personal' : 'self-hosted-test');
  const pair = PAIRS[instance];
  const local =
    (instance === 'self-hosted-test' || instance === 'personal') && !!pair && !shell[pair[0]];
  return { instance, local };
}

/**
 * The settings the launcher writes: a development build at the info level, against the local
 * backend (`client`: its url and publishableKey) when it serves the target; then the shell's own.
 */
function previewSettings(shell, client) {
  const { instance, local } = previewTarget(shell);
  const settings = { EXPO_PUBLIC_LOG_LEVEL: 'info' };
  if (local) {
    if (!client) throw new Error('The local backend serves this preview: its address is needed.');
    const [urlName, keyName] = PAIRS[instance];
    settings.EXPO_PUBLIC_APP_ENV = 'development';
    settings.EXPO_PUBLIC_BACKEND_INSTANCE = instance;
    if (instance === 'personal') settings.EXPO_PUBLIC_EDITION = 'personal';
    settings[urlName] = client.url;
    settings[keyName] = client.publishableKey;
  }
  for (const [name, value] of Object.entries(shell)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined) settings[name] = value;
  }
  return { instance, local, settings };
}

const MARK =
  '# Written by `npm run web` (shell variables and the local backend); rewritten each run:';

/**
 * The new text of .env.local: the user's own lines (those above the launcher's block) without
 * the names the block sets, then the block.
 */
function envLocalText(previous, settings) {
  const lines = previous === null ? [] : previous.split('\n');
  const mark = lines.findIndex((line) => line.startsWith('# Written by `npm run web`'));
  const kept = (mark >= 0 ? lines.slice(0, mark) : lines).filter((line) => {
    const name = /^\s*(?:export\s+)?([A-Za-z0-9_]+)\s*=/.exec(line)?.[1];
    return !(name && name in settings);
  });
  while (kept.length > 0 && kept[kept.length - 1].trim() === '') kept.pop();
  const block = [
    MARK,
    // Plain values as they are; anything a .env reader would cut or expand, quoted.
    ...Object.entries(settings).map(
      ([name, value]) =>
        `${name}=${/^[A-Za-z0-9_.:/+=@-]*$/.test(value) ? value : JSON.stringify(value)}`,
    ),
  ];
  return `${[...kept, ...(kept.length > 0 ? [''] : []), ...block].join('\n')}\n`;
}

/**
 * A backend output line as the launcher shows it: a mail (a sign-in code, a recovery link) set
 * apart by blank lines with its subject, in bold on a terminal; every other line as it came.
 */
function mailNotice(line, readFile, terminal) {
  const mail = /^mail to (\S+): (.+)$/.exec(line);
  if (!mail) return `${line}\n`;
  let subject = '';
  try {
    subject = /^Subject: (.*)$/m.exec(readFile(mail[2]))?.[1] ?? '';
  } catch {
    // the file went: its path still says where to look
  }
  const [on, off] = terminal ? ['\u001b[1;33m', '\u001b[0m'] : ['', ''];
  const about = subject ? `, "${subject}"` : '';
  return `\n${on}>>> Mail to ${mail[1]}${about}: ${mail[2]}${off}\n\n`;
}

module.exports = { PAIRS, previewTarget, previewSettings, envLocalText, mailNotice };
