/*
 * Checks the record that a drawing failure leaves behind: how credentials are scrubbed from its
 * texts, what the written file holds, and how the context that names the screen is replaced. The
 * writing tests go through a temporary file system or a stub, with a fixed clock where the time is
 * compared. The context is module state that outlives a test, so the suites that depend on it
 * reset it before each one.
 */
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';

import {
  getRenderDiagnosticContext,
  persistRenderDiagnostic,
  resetRenderDiagnosticContextForTests,
  safeDiagnosticText,
  setRenderDiagnosticContext,
  type DiagnosticFiles,
} from './render-diagnostic';

describe('safeDiagnosticText', () => {
  // In the first row the bearer pass runs first and leaves "Authorization: Bearer [REDACTED]"; the
  // credential pass then takes the word Bearer as the value, hence two marks. A value ends at a
  // space, comma or semicolon, so "def" stays. In refreshTokenValue the word is not followed
  // directly by a colon or equals sign, so nothing matches.
  it.each([
    ['Authorization: Bearer abc.def-1', 'Authorization=[REDACTED] [REDACTED]'],
    ['call failed: bearer eyJ0.x_y', 'call failed: Bearer [REDACTED]'],
    ['GET /x?access_token=s3cr3t,next=1', 'GET /x?access_token=[REDACTED],next=1'],
    ['Password = hunter2; retry', 'Password=[REDACTED]; retry'],
    ['client_secret:abc def', 'client_secret=[REDACTED] def'],
    ['refreshTokenValue=abc', 'refreshTokenValue=abc'],
    ['nothing to hide', 'nothing to hide'],
  ])('%p becomes %p', (input, expected) => {
    expect(safeDiagnosticText(input, 1000)).toBe(expected);
  });

  // Null and undefined become empty text and not the words "null" or "undefined"; other values go
  // through String.
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('takes %p as %p', (input, expected) => {
    expect(safeDiagnosticText(input, 10)).toBe(expected);
  });

  it('scrubs the whole text before cutting it', () => {
    // The 490 x's and the seven characters of " token=" leave room for three more before the limit
    // of 500, so the cut falls inside the replacement mark and shows "[RE".
    const message = `${'x'.repeat(490)} token=${'s'.repeat(100)}`;
    const written = safeDiagnosticText(message, 500);
    expect(written).toHaveLength(500);
    expect(written).not.toContain('sss');
    expect(written.slice(490)).toBe(' token=[RE');
  });
});

describe('persistRenderDiagnostic', () => {
  let fs: TempFileSystem;
  const at = () => new Date('2026-03-04T05:06:07.089Z');

  beforeEach(() => {
    fs = createTempFileSystem();
    resetRenderDiagnosticContextForTests();
  });
  afterEach(() => fs.cleanup());

  function written(): { raw: string; record: Record<string, string> } {
    const raw = fs.read(`${fs.documentDirectory()}tamberu-runtime-diagnostic.json`).toString();
    return { raw, record: JSON.parse(raw) as Record<string, string> };
  }

  it('writes one unindented record, fields in order, the last failure only', async () => {
    setRenderDiagnosticContext({
      route: 'group-chat',
      conversationId: 'c-1',
      renderStage: 'conversation-render',
    });
    const failure = new TypeError('boom with Bearer abc123');
    failure.stack = 'TypeError: boom\n at password=x';
    // Both calls write to the same path, so this first record must be gone when the file is read
    // below.
    await persistRenderDiagnostic(
      new Error('first'),
      { componentStack: '' },
      { files: fs, now: at },
    );
    const path = await persistRenderDiagnostic(
      failure,
      { componentStack: '\n in Screen\n in Root' },
      { files: fs, now: at },
    );

    expect(path).toBe(`${fs.documentDirectory()}tamberu-runtime-diagnostic.json`);
    const { raw, record } = written();
    // Line breaks inside the stacks are escaped in JSON, so a real newline followed by two spaces
    // could only come from indentation.
    expect(raw).not.toContain('\n  ');
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(record)).toEqual([
      'stage',
      'route',
      'conversationId',
      'renderStage',
      'component',
      'errorType',
      'errorMessage',
      'stack',
      'componentStack',
      'capturedAt',
    ]);
    expect(record).toEqual({
      stage: 'RENDER',
      route: 'group-chat',
      conversationId: 'c-1',
      renderStage: 'conversation-render',
      component: 'AppErrorBoundary',
      errorType: 'TypeError',
      errorMessage: 'boom with Bearer [REDACTED]',
      stack: 'TypeError: boom\n at password=[REDACTED]',
      componentStack: '\n in Screen\n in Root',
      capturedAt: '2026-03-04T05:06:07.089Z',
    });
  });

  it('names the native root and no conversation when none was drawn', async () => {
    const failure = new Error('x'.repeat(600));
    // An empty name falls back to "Error", so the record has a type even then.
    failure.name = '';
    await persistRenderDiagnostic(failure, null, { files: fs, now: at });
    const { record } = written();
    expect(record.route).toBe('native-root');
    // Optional fields are left out when the context lacks them; they are not written as empty
    // text.
    expect(record).not.toHaveProperty('conversationId');
    expect(record).not.toHaveProperty('renderStage');
    expect(record.errorType).toBe('Error');
    expect(record.errorMessage).toHaveLength(500);
  });

  it('writes nothing without a document directory', async () => {
    // With no directory the function answers null before it builds a record, so the write must not
    // be reached.
    const files: DiagnosticFiles = { documentDirectory: () => null, writeFile: jest.fn() };
    await expect(persistRenderDiagnostic(new Error('x'), null, { files })).resolves.toBeNull();
    expect(files.writeFile).not.toHaveBeenCalled();
  });

  it('fails with the write', async () => {
    // The failure is not swallowed: the caller of persistRenderDiagnostic has to handle the
    // rejection.
    fs.fail('writeFile');
    await expect(persistRenderDiagnostic(new Error('x'), null, { files: fs })).rejects.toThrow(
      'writeFile failed',
    );
  });
});

describe('the render diagnostic context', () => {
  beforeEach(() => resetRenderDiagnosticContextForTests());

  it('is replaced whole, each text cut to its limit', () => {
    setRenderDiagnosticContext({ route: 'direct-chat', conversationId: 'c', renderStage: 's' });
    // Leaves out renderStage, so the "s" of the call before must not carry over. The 130 and 210
    // characters are cut to 120 and 200.
    setRenderDiagnosticContext({ route: 'r'.repeat(130), conversationId: 'c'.repeat(210) });
    expect(getRenderDiagnosticContext()).toEqual({
      route: 'r'.repeat(120),
      conversationId: 'c'.repeat(200),
    });
    // Empty texts are treated like absent ones and leave no key behind.
    setRenderDiagnosticContext({ route: 'x', conversationId: '', renderStage: '' });
    expect(getRenderDiagnosticContext()).toEqual({ route: 'x' });
  });
});
