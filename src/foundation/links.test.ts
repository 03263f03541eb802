import { appHandledLink, redirectSystemPath } from './links';

describe('incoming link rewrite', () => {
  it.each([
    ['tamberu://chat/direct/7f9c', '/'],
    ['tamberu://chat/group/g1', '/'],
    ['tamberu://chat/call/c1', '/'],
    ['tamberu://meeting/m-42', '/'],
    ['/chat/direct/7f9c', '/'],
    ['/meeting/m-42', '/'],
    ['chat/direct/7f9c', '/'],
    ['meeting/m-42', '/'],
    ['tamberu://auth/recovery#type=recovery&access_token=a&refresh_token=r', null],
    ['/auth/recovery', null],
    ['chats/direct/x', null],
    ['tamberu:///chat/x', null],
    ['//chat/x', null],
    ['tamberu://Chat/x', null],
    ['tamberu://chat', null],
    ['https://chat/x', null],
    ['other://chat/x', null],
    ['/', null],
    ['', null],
  ])('%p routes to %p (null: unchanged)', (path, expected) => {
    const routed = expected ?? path;
    expect(redirectSystemPath({ path, initial: true })).toBe(routed);
    expect(redirectSystemPath({ path, initial: false })).toBe(routed);
    expect(appHandledLink(path)).toBe(expected === '/');
  });

  it('gives back anything it cannot test unchanged', () => {
    const broken = {
      toString() {
        throw new Error('no text');
      },
    } as unknown as string;
    expect(redirectSystemPath({ path: broken, initial: true })).toBe(broken);
  });
});
