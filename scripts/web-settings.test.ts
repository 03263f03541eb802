// The reader the dev server itself uses for .env files.
import { parseEnv as parse } from '@expo/env';

// The launcher's settings module is plain CommonJS, shared with `node scripts/web.mjs`.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { previewSettings, envLocalText, mailNotice } = require('./web-settings.cjs') as {
  /**
   * Pass null for `client` only when the shell's choice rules out the local backend; otherwise the
   * call throws, since it has no address to write.
   */
  previewSettings(
    shell: Record<string, string | undefined>,
    client: { url: string; publishableKey: string } | null,
  ): { instance: string; local: boolean; settings: Record<string, string> };
  /**
   * A null `previous` stands for no earlier text and counts as zero lines.
   */
  envLocalText(previous: string | null, settings: Record<string, string>): string;
  /**
   * `readFile` is passed in, so these tests need no mail on disk; it is called only for a line
   * that announces a mail.
   */
  mailNotice(line: string, readFile: (file: string) => string, terminal: boolean): string;
};

const CLIENT = { url: 'http://127.0.0.1:54321', publishableKey: 'eyJlocal.key.sig' };

describe('the preview settings of npm run web', () => {
  // Each row holds a title, the shell's variables, whether the local backend serves the target,
  // and the exact settings expected.
  it.each([
    [
      'nothing set: the enterprise edition on the local backend',
      {},
      true,
      {
        EXPO_PUBLIC_LOG_LEVEL: 'info',
        EXPO_PUBLIC_APP_ENV: 'development',
        EXPO_PUBLIC_BACKEND_INSTANCE: 'self-hosted-test',
        EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL: CLIENT.url,
        EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY: CLIENT.publishableKey,
      },
    ],
    [
      'the personal edition alone: its own instance on the local backend',
      { EXPO_PUBLIC_EDITION: 'personal' },
      true,
      {
        EXPO_PUBLIC_LOG_LEVEL: 'info',
        EXPO_PUBLIC_APP_ENV: 'development',
        EXPO_PUBLIC_BACKEND_INSTANCE: 'personal',
        EXPO_PUBLIC_EDITION: 'personal',
        EXPO_PUBLIC_PERSONAL_SUPABASE_URL: CLIENT.url,
        EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY: CLIENT.publishableKey,
      },
    ],
    [
      'a real personal project: the shell only, no local backend',
      {
        EXPO_PUBLIC_EDITION: 'personal',
        EXPO_PUBLIC_BACKEND_INSTANCE: 'personal',
        EXPO_PUBLIC_PERSONAL_SUPABASE_URL: 'https://wenloproject.supabase.co',
        EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc',
        EXPO_PUBLIC_LOG_LEVEL: 'debug',
        PATH: '/usr/bin',
      },
      false,
      {
        EXPO_PUBLIC_LOG_LEVEL: 'debug',
        EXPO_PUBLIC_EDITION: 'personal',
        EXPO_PUBLIC_BACKEND_INSTANCE: 'personal',
        EXPO_PUBLIC_PERSONAL_SUPABASE_URL: 'https://wenloproject.supabase.co',
        EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc',
      },
    ],
  ])('%s', (_name, shell, local, settings) => {
    // The null client is a check too: if the third row were wrongly taken as local, this call
    // would throw.
    const chosen = previewSettings(shell, local ? CLIENT : null);
    expect(chosen.local).toBe(local);
    // Equality is exact, so the third row also proves that `PATH` is left out and that the shell's
    // `debug` replaces the default `info`.
    expect(chosen.settings).toEqual(settings);
  });

  it('lets the shell override what it would choose for the local backend', () => {
    // The shell's variables are copied last, so `staging` overwrites the `development` already
    // set. Without a URL in the shell, the target stays local.
    const { local, settings } = previewSettings({ EXPO_PUBLIC_APP_ENV: 'staging' }, CLIENT);
    expect(local).toBe(true);
    expect(settings.EXPO_PUBLIC_APP_ENV).toBe('staging');
  });

  it('never serves the dev or enterprise instance from the local backend', () => {
    // No URL is set for either instance, so the false result comes from the instance name alone.
    for (const instance of ['dev', 'enterprise']) {
      expect(previewSettings({ EXPO_PUBLIC_BACKEND_INSTANCE: instance }, null).local).toBe(false);
    }
  });
});

describe('.env.local as the launcher writes it', () => {
  const settings = previewSettings({ EXPO_PUBLIC_EDITION: 'personal' }, CLIENT).settings;

  it('keeps the user lines, drops the names the shell or the launcher set, replaces its block', () => {
    // The marker is matched by its opening words, so this different ending still starts the block.
    // Everything from there down goes, even the self-hosted URL, which the personal settings would
    // not drop by name. Above it, the edition line goes because the settings contain that name,
    // and the trailing blank is trimmed, leaving only `MY_TOKEN`.
    const previous = [
      'MY_TOKEN=kept',
      'EXPO_PUBLIC_EDITION=enterprise',
      '',
      '# Written by `npm run web` from .backend-data/client.json: the preview.',
      'EXPO_PUBLIC_BACKEND_INSTANCE=self-hosted-test',
      'EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL=https://127.0.0.1:54321',
    ].join('\n');
    // One blank line is put between the kept lines and the block; trimming it on the next pass
    // keeps the text from growing with each run.
    const written = envLocalText(previous, settings);
    expect(parse(written)).toEqual({ MY_TOKEN: 'kept', ...settings });
    // Written again, it stays the same.
    expect(envLocalText(written, settings)).toBe(written);
  });

  it('quotes a value a .env reader would cut', () => {
    // The spaces and `#` fail the plain-value pattern, so the value is written in double quotes;
    // bare, it would be read as `Stay close`.
    const written = envLocalText(null, { EXPO_PUBLIC_TAGLINE: 'Stay close # always' });
    expect(parse(written)).toEqual({ EXPO_PUBLIC_TAGLINE: 'Stay close # always' });
  });
});

describe('the backend lines the launcher shows', () => {
  const MAIL = 'mail to mei@wenlo.example: /data/mail/2027-sign-in.txt';
  const file = (text: string) => () => text;

  it('sets a mail apart with its subject', () => {
    expect(
      mailNotice(MAIL, file('To: mei@wenlo.example\nSubject: Your Wenlo code\n\n123456'), false),
    ).toBe('\n>>> Mail to mei@wenlo.example, "Your Wenlo code": /data/mail/2027-sign-in.txt\n\n');
  });

  it('still names the file when it cannot be read, and leaves other lines alone', () => {
    const gone = () => {
      throw new Error('ENOENT');
    };
    // The failed read leaves the subject empty, so the comma and quotes around it disappear as
    // well.
    expect(mailNotice(MAIL, gone, false)).toBe(
      '\n>>> Mail to mei@wenlo.example: /data/mail/2027-sign-in.txt\n\n',
    );
    // A line that is no mail returns before the reader is called, so `gone` never throws here, and
    // the terminal flag adds no bold.
    expect(mailNotice('listening 54321', gone, true)).toBe('listening 54321\n');
  });
});
