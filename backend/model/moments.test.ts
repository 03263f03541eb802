/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';

import { createModel, type BackendModel, type Caller } from '.';
import { MOMENT_IMAGES_BUCKET } from './moments';

/**
 * The model's clock starts here and moves when a test advances it, so created_at can be compared
 * with an exact string instead of a range.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * Builds a fresh model on each call, so tests share no rows or uploads. Ana and Bo belong to one
 * company and Zed to another, which gives a colleague and an outsider for the visibility checks.
 * The clock is returned as an object because the model reads its now field through a closure; a
 * bare number could not be advanced from a test.
 */
function world() {
  const clock = { now: START };
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 1024 });
  const acme = model.tenants.addTenant({ companyName: 'Acme', minPasswordLength: 8 });
  const other = model.tenants.addTenant({ companyName: 'Other', minPasswordLength: 8 });
  const user = (name: string, tenantId: string): Caller => {
    const made = model.accounts.addUser({
      tenantId,
      email: `${name}@example.com`,
      password: `${name}-password`,
      displayName: name,
    });
    return { userId: made.id, sessionId: model.accounts.openSession(made.id).sessionId };
  };
  return {
    model,
    clock,
    ana: user('Ana', acme),
    bo: user('Bo', acme),
    zed: user('Zed', other),
  };
}

/**
 * The result is typed never, so each test casts it through unknown to the row shape it expects. A
 * refusal is thrown synchronously, which is what lets the refusal helper catch it.
 */
const call = (model: BackendModel, caller: Caller, name: string, args: object = {}) =>
  model.procedures.call(name, args, caller) as never;

function refusal(run: () => unknown): { code: string; status: number } {
  try {
    run();
  } catch (error) {
    const { code, status } = error as { code: string; status: number };
    return { code, status };
  }
  // Stands after the try block, so this error is not caught above and mistaken for the refusal
  // under test.
  throw new Error('expected a refusal');
}

/** Stores an upload of the caller's and answers its "p_media" entry. */
function upload(model: BackendModel, caller: Caller, name: string, bytes = 8) {
  const key = `${caller.userId}/${name}`;
  // The bytes depend on the length of the name alone: "a-0.png" gives eight bytes of value 7.
  // Names of equal length and size therefore share a hash, and their keys tell them apart.
  const body = new Uint8Array(bytes).fill(name.length);
  model.storage.put(MOMENT_IMAGES_BUCKET, key, body, 'image/png', caller.userId);
  return {
    storageObjectKey: key,
    mimeType: 'image/png',
    sizeBytes: bytes,
    widthPixels: 4,
    heightPixels: 3,
    sha256Hex: createHash('sha256').update(body).digest('hex'),
  };
}

describe('moments model', () => {
  it('creates a moment with its images in order and lists it to colleagues, newest first', () => {
    const { model, clock, ana, bo, zed } = world();
    const first = upload(model, ana, 'a-0.png');
    const second = upload(model, ana, 'a-1.png', 12);
    // The padded text shows that the body is trimmed, and the different sizes, 8 and 12 bytes,
    // would expose images stored in the wrong order.
    const [made] = call(model, ana, 'create_moment', {
      moment_body: '  Hello team  ',
      p_media: [first, second],
    }) as unknown as Record<string, unknown>[];
    expect(made).toMatchObject({
      author_user_id: ana.userId,
      author_display_name: 'Ana',
      body: 'Hello team',
      created_at: new Date(START).toISOString(),
      media: [
        { storageObjectKey: first.storageObjectKey, sizeBytes: 8, sha256Hex: first.sha256Hex },
        { storageObjectKey: second.storageObjectKey, sizeBytes: 12 },
      ],
    });
    // One second later, so the order of the feed is settled by created_at and not by the tie-break
    // on rowid.
    clock.now += 1000;
    call(model, bo, 'create_moment', { moment_body: 'Later', p_media: [] });

    const seen = call(model, bo, 'list_moments') as unknown as { body: string }[];
    expect(seen.map((row) => row.body)).toEqual(['Later', 'Hello team']);
    // Another company sees neither.
    expect(call(model, zed, 'list_moments')).toEqual([]);
  });

  it('stores a moment of images only with a null body', () => {
    const { model, ana } = world();
    // Three spaces trim to nothing and become null; the image is what keeps this moment from being
    // refused as empty.
    const [made] = call(model, ana, 'create_moment', {
      moment_body: '   ',
      p_media: [upload(model, ana, 'x.png')],
    }) as unknown as { body: unknown }[];
    expect(made?.body).toBeNull();
  });

  // Arguments are functions of the world, so uploads land in the model that the running test has
  // just built. The codes separate the kinds of refusal: 22004 for something missing, 42501 for
  // something forbidden and 22023 for an invalid value.
  it.each([
    ['nothing to post', () => ({ moment_body: ' ', p_media: [] }), '22004'],
    [
      'an image of another user',
      (w: ReturnType<typeof world>) => ({
        moment_body: null,
        p_media: [upload(w.model, w.bo, 'b.png')],
      }),
      '42501',
    ],
    [
      'an image never uploaded',
      (w: ReturnType<typeof world>) => ({
        moment_body: null,
        p_media: [
          { ...upload(w.model, w.ana, 'a.png'), storageObjectKey: `${w.ana.userId}/nope.png` },
        ],
      }),
      '22004',
    ],
    [
      'a size that differs from the upload',
      (w: ReturnType<typeof world>) => ({
        moment_body: null,
        p_media: [{ ...upload(w.model, w.ana, 'a.png'), sizeBytes: 9 }],
      }),
      '22023',
    ],
    [
      'seven images',
      (w: ReturnType<typeof world>) => ({
        moment_body: null,
        p_media: Array.from({ length: 7 }, (_, i) => upload(w.model, w.ana, `a-${i}.png`)),
      }),
      '22023',
    ],
    [
      'a text over 1000 characters',
      () => ({ moment_body: 'x'.repeat(1001), p_media: [] }),
      '22023',
    ],
  ])('refuses %s', (_name, args, code) => {
    const w = world();
    expect(refusal(() => call(w.model, w.ana, 'create_moment', args(w)))).toMatchObject({ code });
    // The refusals come before the first insert, so a refused call must leave the feed empty.
    expect(call(w.model, w.ana, 'list_moments')).toEqual([]);
  });

  // The second call lists the image once, so the duplicate check within a list lets it pass; it is
  // refused because the first moment already holds the key.
  it('refuses to attach one upload to two moments', () => {
    const { model, ana } = world();
    const image = upload(model, ana, 'once.png');
    call(model, ana, 'create_moment', { moment_body: null, p_media: [image] });
    expect(
      refusal(() => call(model, ana, 'create_moment', { moment_body: null, p_media: [image] })),
    ).toMatchObject({ code: '22023' });
  });

  it('lets a user write only inside their own folder, and colleagues read posted images', () => {
    const { model, ana, bo, zed } = world();
    const { access } = model;
    const own = `${ana.userId}/x-0.png`;
    expect(access.bucketKnown(MOMENT_IMAGES_BUCKET)).toBe(true);
    // 10 × 1024 × 1024 bytes, the limit given to the owner of the folder. Null in the cases below
    // means that the upload is not allowed at all.
    expect(access.uploadLimit(ana.userId, MOMENT_IMAGES_BUCKET, own)).toBe(10_485_760);
    expect(access.uploadLimit(bo.userId, MOMENT_IMAGES_BUCKET, own)).toBeNull();
    // The key starts with Ana's id but has three parts, and a key must be exactly a folder and a
    // name.
    expect(
      access.uploadLimit(ana.userId, MOMENT_IMAGES_BUCKET, `${ana.userId}/a/b.png`),
    ).toBeNull();
    expect(access.uploadLimit(null, MOMENT_IMAGES_BUCKET, own)).toBeNull();

    // The helper builds the same key as own above, so the read checks that follow concern this
    // upload.
    const image = upload(model, ana, 'x-0.png');
    // Not yet posted: only its author reads it.
    expect(access.canRead(ana.userId, MOMENT_IMAGES_BUCKET, own)).toBe(true);
    expect(access.canRead(bo.userId, MOMENT_IMAGES_BUCKET, own)).toBe(false);
    call(model, ana, 'create_moment', { moment_body: null, p_media: [image] });
    expect(access.canRead(bo.userId, MOMENT_IMAGES_BUCKET, own)).toBe(true);
    // Posting opens the image to those who may see the moment, not to everyone: Zed shares neither
    // company nor contact with Ana, and null stands for a caller who is not signed in.
    expect(access.canRead(zed.userId, MOMENT_IMAGES_BUCKET, own)).toBe(false);
    expect(access.canRead(null, MOMENT_IMAGES_BUCKET, own)).toBe(false);
  });
});

describe('moments of personal accounts', () => {
  it('shows a moment and its images to the author’s contacts only: no company makes strangers friends', () => {
    const { model } = world();
    // These accounts are added without a tenantId, so contacts alone decide who sees what.
    const personal = (name: string) => {
      const made = model.accounts.addUser({
        email: `${name}@wenlo.example`,
        password: `${name}-password`,
        displayName: name,
      });
      return { userId: made.id, sessionId: model.accounts.openSession(made.id).sessionId };
    };
    const mei = personal('Mei');
    const ken = personal('Ken');
    const lan = personal('Lan');
    const stranger = personal('Stranger');
    // The author's contacts see; keeping the author as a contact oneself is not enough.
    model.accounts.addContact(mei.userId, ken.userId);
    model.accounts.addContact(mei.userId, lan.userId);
    model.accounts.addContact(lan.userId, mei.userId);
    // The reverse direction by itself: the stranger keeps Mei, but Mei does not keep the stranger.
    model.accounts.addContact(stranger.userId, mei.userId);
    const image = upload(model, mei, 'm-0.png');
    call(model, mei, 'create_moment', { moment_body: 'Tea in Taipei', p_media: [image] });
    // True requires both the feed and the image read to agree, since the two take separate paths
    // to the same visibility rule.
    const sees = (viewer: Caller) =>
      (call(model, viewer, 'list_moments') as unknown as unknown[]).length === 1 &&
      model.access.canRead(viewer.userId, MOMENT_IMAGES_BUCKET, image.storageObjectKey);

    // Mei sees as the author, Ken through Mei's contact alone, Lan with contacts both ways; the
    // stranger does not.
    expect([mei, ken, lan, stranger].map(sees)).toEqual([true, true, true, false]);
    // Removed by the author, Lan sees no more, though Lan still keeps Mei.
    call(model, mei, 'remove_contact', { target_user_id: lan.userId });
    expect(sees(lan)).toBe(false);
  });
});

describe('a moment written directly', () => {
  it('stores its images in the author’s folder and lists them with their hashes', () => {
    const { model, ana, bo } = world();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    // No upload comes first, because addMoment stores the bytes itself and works out size and hash
    // from them.
    model.areas.moments.addMoment(ana.userId!, 'Seeded', [
      { bytes, mimeType: 'image/png', width: 2, height: 2 },
    ]);
    const [row] = call(model, bo, 'list_moments') as unknown as {
      media: { storageObjectKey: string; sha256Hex: string; sizeBytes: number }[];
    }[];
    const [image] = row!.media;
    // The key is the author's folder, a new id, the image's index and an extension taken from the
    // MIME type, here "-0.png".
    expect(image!.storageObjectKey).toMatch(new RegExp(`^${ana.userId}/.+-0\\.png$`));
    expect(image!.sha256Hex).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(model.storage.get(MOMENT_IMAGES_BUCKET, image!.storageObjectKey)?.size).toBe(4);
    expect(model.access.canRead(bo.userId, MOMENT_IMAGES_BUCKET, image!.storageObjectKey)).toBe(
      true,
    );
  });
});
