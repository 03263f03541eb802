/*
 * Checks how createChatImageSaver turns each outcome into a result, with the stamp line, the
 * permission and the native module replaced by fakes. saver() builds a saver from a case's
 * options, and the fake module, made anew before each test, records the calls it gets. Refusals
 * ahead of the save must leave that record empty, while a rejection from the module must come back
 * as a result and not as a throw.
 */
import { createFakeMediaSave, type FakeMediaSave } from '../../test/fake-media-save';
import { createChatImageSaver, type SaveStyle } from './chat-image-save';

const style: SaveStyle = {
  text: 'Acme',
  time: false,
  opacity: 'DARK',
  density: 'DENSE',
  basic: true,
};
let native: FakeMediaSave;
beforeEach(() => (native = createFakeMediaSave()));

function saver(options: { line?: string; missing?: boolean; allowed?: boolean } = {}) {
  return createChatImageSaver({
    // With ?? an empty line stays empty; || would replace it with the composed text, and the
    // empty-line case would save.
    watermarkLine: (s, _d, extra) => options.line ?? `${s.text}  ${extra}`,
    module: () => (options.missing ? null : native),
    permission: async () => options.allowed ?? true,
  });
}

describe('saveChatImage', () => {
  it('saves with the composed line and the style', async () => {
    expect(await saver()('file:///a.jpg', style, 'Internal')).toBe('saved');
    expect(native.calls).toEqual([
      { uri: 'file:///a.jpg', line: 'Acme  Internal', opacity: 'DARK', density: 'DENSE' },
    ]);
  });

  it.each([
    ['an empty line', { line: '' }, 'failed'],
    ['a missing module', { missing: true }, 'failed'],
    ['a refused permission', { allowed: false }, 'permission'],
  ])('gives %s without a native call', async (_n, options, result) => {
    expect(await saver(options)('file:///a.jpg', style, 'x')).toBe(result);
    expect(native.calls).toEqual([]);
  });

  it.each([
    ['ERR_PERMISSION', 'permission'],
    ['ERR_IO', 'failed'],
  ])('maps a rejection coded %s to %s', async (code, result) => {
    native.rejectWith(code);
    expect(await saver()('file:///a.jpg', style, 'x')).toBe(result);
  });
});
