// The layer map of ARCHITECTURE.md as the lint run enforces it: a wrong import fails, a right one
// passes. The files need not exist; only what they import does.
import { ESLint } from 'eslint';
import { join } from 'path';

/**
 * The probe paths below are relative, and ESLint resolves them against this directory.
 */
const root = join(__dirname, '..');

// The config is handed over loaded: ESLint's own loader imports it dynamically, which Jest's
// module registry does not offer.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
  overrideConfig: require(join(root, 'eslint.config.js')),
});

/** The rules that report on `code` as the file at `filePath`. */
async function rulesFiring(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. A message without a rule id, such as a parse error, is listed by
  // its text, so a malformed probe shows up in the comparison instead of disappearing.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const LAYER = 'import/no-restricted-paths';
const CLIENT = 'no-restricted-imports';

describe('the layer rule', () => {
  // Each row names the importing file and the import as it would be written. Both the `@/` alias
  // and relative paths appear, because the rule has to resolve either form to the same place.
  it.each([
    ['foundation reaching up into account', 'src/foundation/probe.ts', '@/account/AuthProvider'],
    [
      'tenant reaching up into account, relatively',
      'src/tenant/probe.ts',
      '../account/AuthProvider',
    ],
    ['design reaching up into the shell', 'src/design/probe.ts', '@/shell/AppFoundation'],
    ['i18n reaching across into design', 'src/i18n/probe.ts', '@/design/tokens'],
    ['device reaching up into account', 'src/device/probe.ts', '@/account/auth-adapter'],
    ['a screen area reaching up into home', 'src/push/probe.ts', '@/home/SocialHome'],
    ['the shell reaching up into routes', 'src/shell/probe.ts', '@/routes/index'],
    ['app code reaching into test/', 'src/design/probe.ts', '../../test/fake-secure-store'],
  ])('refuses %s', async (_case, filePath, source) => {
    // Exporting the namespace uses the import, so a rule about unused names has nothing to add to
    // the list.
    const code = `import * as probe from '${source}';\nexport default probe;\n`;
    // Compares the whole list: a second rule firing, or the same one reporting twice, fails the
    // case as well.
    expect(await rulesFiring(filePath, code)).toEqual([LAYER]);
  });

  // The last two rows hold the exception for tests: `../../test/fake-secure-store` is refused
  // above from `probe.ts` and allowed here from `probe.test.ts`.
  it.each([
    ['design using foundation', 'src/design/probe.ts', '@/foundation/edition'],
    ['design using i18n', 'src/design/probe.ts', '@/i18n/I18nProvider'],
    [
      'device using the message store below it',
      'src/device/probe.ts',
      '@/messaging/store/database',
    ],
    ['account using device', 'src/account/probe.ts', '@/device/installation-id'],
    ['a screen area using another', 'src/push/probe.ts', '@/calls/native-call-bridge'],
    ['home using a screen area', 'src/home/probe.ts', '@/groups/group-refusal'],
    ['the shell using account', 'src/shell/probe.ts', '@/account/AuthProvider'],
    ['a test using the shared fakes', 'src/design/probe.test.ts', '../../test/fake-secure-store'],
    ['a shell test using the routes', 'src/shell/probe.test.ts', '@/routes/index'],
  ])('allows %s', async (_case, filePath, source) => {
    const code = `import * as probe from '${source}';\nexport default probe;\n`;
    expect(await rulesFiring(filePath, code)).toEqual([]);
  });
});

describe('the client rule', () => {
  // The outcome depends on the importing file as much as on the import: secure storage is refused
  // in `ProbeGate.tsx` but allowed in `ProbeProvider.tsx` and `probe-service.ts`. The
  // `./secure-storage` row checks that a relative path is caught too.
  it.each([
    ['@/foundation/supabase', 'src/home/Probe.tsx', [CLIENT]],
    ['@supabase/supabase-js', 'src/home/Probe.tsx', [CLIENT]],
    ['@/foundation/secure-storage', 'src/device/ProbeGate.tsx', [CLIENT]],
    ['./secure-storage', 'src/foundation/Probe.tsx', [CLIENT]],
    ['@/foundation/secure-storage', 'src/tenant/ProbeProvider.tsx', []],
    ['@/foundation/secure-storage', 'src/tenant/probe-service.ts', []],
    ['@/foundation/supabase', 'src/home/Probe.test.tsx', []],
  ])('%s in %s: %j', async (source, filePath, expected) => {
    const code = `import * as probe from '${source}';\nexport default probe;\n`;
    expect(await rulesFiring(filePath, code)).toEqual(expected);
  });
});

describe('the state rule', () => {
  // The same `accessibilityState` element is refused in a screen and accepted in its test file,
  // while `aria-selected` passes in the screen.
  it.each([
    [
      '<Pressable accessibilityState={{ selected: true }} />',
      'src/home/Probe.tsx',
      ['no-restricted-syntax'],
    ],
    ['<Pressable aria-selected />', 'src/home/Probe.tsx', []],
    ['<Pressable accessibilityState={{ selected: true }} />', 'src/home/Probe.test.tsx', []],
  ])('%s in %s: %j', async (element, filePath, expected) => {
    const code = `import { Pressable } from 'react-native';\nexport const probe = ${element};\n`;
    expect(await rulesFiring(filePath, code)).toEqual(expected);
  });
});

describe('the modal name rule', () => {
  // A spread alone does not satisfy the rule: `{...other}` is refused, and only the spreads of the
  // two kit helpers pass.
  it.each([
    ['<Modal visible />', ['no-restricted-syntax']],
    ['<Modal visible {...other} />', ['no-restricted-syntax']],
    ["<Modal {...modalLabelProps('title')} visible />", []],
    ["<Modal {...modalNameProps('Image')} visible />", []],
  ])('%s: %j', async (element, expected) => {
    // The probe has the same imports and `other` in every case, though each element uses only some
    // of them.
    const code =
      "import { Modal } from 'react-native';\n" +
      "import { modalLabelProps, modalNameProps } from '@/design/kit';\n" +
      'const other = {};\n' +
      `export const probe = ${element};\n`;
    const fired = await rulesFiring('src/home/Probe.tsx', code);
    // Other rules may report the names a probe leaves unused, so only the syntax rule's reports
    // are compared. Duplicates survive the filter, so two reports would fail a case that expects
    // one.
    expect(fired.filter((rule) => rule === 'no-restricted-syntax')).toEqual(expected);
  });
});
