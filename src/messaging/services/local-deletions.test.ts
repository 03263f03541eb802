/*
 * Covers three things: telling listeners about local deletions, purging the media that belonged to
 * them, and wording a duration. The first two share one rule, that a failure in one listener or
 * one item must not stop the rest. The purge cases combine recording handlers with a temporary
 * file system that can be told to fail.
 */
import { createTempFileSystem, type TempFileSystem } from '../../../test/fake-file-system';
import {
  emitLocalDeletions,
  onLocalDeletions,
  purgeLocalMedia,
  splitDuration,
  type MediaPurgeHandlers,
} from './local-deletions';

describe('local deletion events', () => {
  const stops: (() => void)[] = [];
  // Listeners outlive a test unless removed; splice(0) empties the list while handing over its
  // functions, so none is run again after the next test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));
  const listen = (listener: Parameters<typeof onLocalDeletions>[0]) => {
    stops.push(onLocalDeletions(listener));
    return stops[stops.length - 1] as () => void;
  };

  it('reach every listener in order, past one that throws, and never the emitter', () => {
    const heard: string[] = [];
    listen((conversationId, localIds, messageIds) =>
      heard.push(`first ${conversationId} ${localIds.join()} ${messageIds.join()}`),
    );
    listen(() => {
      throw new Error('screen failed');
    });
    listen((conversationId) => heard.push(`third ${conversationId}`));

    expect(() => emitLocalDeletions('c1', ['l1', 'l2'], ['m1'])).not.toThrow();
    expect(heard).toEqual(['first c1 l1,l2 m1', 'third c1']);
  });

  // During the first emit the second listener is removed and another is added, yet the old set is
  // still the one told. The next emit shows both changes; the listener it adds in turn is not
  // heard, as it came after the start.
  it('keep a listener added twice once, and take the listeners as they were at the start', () => {
    const heard: string[] = [];
    const twice = () => heard.push('twice');
    listen(twice);
    listen(twice);
    let stopSecond: () => void = () => undefined;
    listen(() => {
      heard.push('first');
      stopSecond();
      listen(() => heard.push('added during the emit'));
    });
    stopSecond = listen(() => heard.push('second'));

    emitLocalDeletions('c1', [], []);
    expect(heard).toEqual(['twice', 'first', 'second']);

    heard.length = 0;
    emitLocalDeletions('c1', [], []);
    expect(heard).toEqual(['twice', 'first', 'added during the emit']);
  });
});

describe('purging local media', () => {
  let files: TempFileSystem;
  beforeEach(() => {
    files = createTempFileSystem();
  });
  afterEach(() => files.cleanup());

  it('drops every attachment, then removes every file, past any failure', async () => {
    const outbox = `${files.documentDirectory()}tamberu-image-outbox/user-a/`;
    const [first, second] = [`${outbox}a.jpg`, `${outbox}b.jpg`];
    files.put(first, 'a');
    files.put(second, 'b');
    // Only the first deletion of a.jpg fails, so a second try would succeed and the file would be
    // gone.
    files.fail('deleteFile', { match: /a\.jpg$/, once: true });
    const steps: string[] = [];
    const handlers: MediaPurgeHandlers = {
      async dropCached(account, attachmentId) {
        steps.push(`drop ${account} ${attachmentId}`);
        if (attachmentId === 'att-1') throw new Error('cache busy');
      },
      async removeFile(uri) {
        steps.push(`remove ${uri.slice(outbox.length)}`);
        await files.deleteFile(uri);
      },
    };

    await purgeLocalMedia(handlers, 'user-a', {
      attachmentIds: ['att-1', 'att-2'],
      files: [first, second],
      localIds: ['l1'],
    });

    // One failure is placed in each phase, on att-1 and on a.jpg, and the item after it is still
    // handled. The local id leads to no step.
    expect(steps).toEqual([
      'drop user-a att-1',
      'drop user-a att-2',
      'remove a.jpg',
      'remove b.jpg',
    ]);
    // The file whose deletion failed stays on disk: the purge resolves without trying it again.
    expect([files.exists(first), files.exists(second)]).toEqual([true, false]);
  });
});

describe('splitDuration', () => {
  // The largest unit that divides the seconds evenly is expected: 90000 is not a whole number of
  // days but is 25 hours, and 90 is not a whole number of minutes, so it stays in seconds. Zero
  // divides evenly by every unit and so takes the largest, days.
  it.each([
    [86400, 1, 'days'],
    [604800, 7, 'days'],
    [90000, 25, 'hours'],
    [3660, 61, 'minutes'],
    [90, 90, 'seconds'],
    [5, 5, 'seconds'],
    [0, 0, 'days'],
  ])('words %i seconds as %i %s', (seconds, value, unit) => {
    expect(splitDuration(seconds)).toEqual({ value, unit });
  });
});
