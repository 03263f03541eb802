/*
 * Exercises the profile settings adapter against a fake backend, a stub social service and a stub
 * avatar store. Reads travel through a real client query to the `profiles` handler, which answers
 * from `rows`, while saves go straight to the stub updater and land in `updates`. The handler and
 * the avatar stub append to one shared `steps` list, so a test can assert the order between
 * backend and avatar work. All of this state is module-level and is reset before each test.
 */
import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';
import {
  createLocalProfileSettingsAdapter,
  type LocalProfileSettings,
  type ProfileUpdater,
} from './local-profile-settings-adapter';
import type { ProfileAvatarStore } from './profile-avatar-store';

interface ProfileRow {
  user_id: string;
  public_user_id: string;
  display_name: string;
  bio: string | null;
  discovery_enabled: boolean;
}

let backend: FakeBackend;
let rows: ProfileRow[];
let steps: string[];

/** The `profiles` table as PostgREST answers it, one row requested as an object. */
function serveProfiles(): void {
  backend.rest('profiles', (request) => {
    steps.push('profiles');
    // The filter arrives as `eq.u1`, so the operator is cut off before comparing; a request
    // without the filter leaves undefined and matches no row.
    const userId = request.query.user_id?.replace(/^eq\./, '');
    // Only the requested columns are answered, so one dropped from the adapter's select would be
    // missing from the loaded settings.
    const columns = (request.query.select ?? '').split(',');
    const matching = rows
      .filter((row) => row.user_id === userId)
      .map((row) =>
        Object.fromEntries(columns.map((column) => [column, row[column as keyof ProfileRow]])),
      );
    // `.single()` asks for an object through the Accept header; a plain list request gets the
    // array, even an empty one.
    if (!String(request.headers.accept).includes('vnd.pgrst.object')) return matching;
    if (matching.length === 1) return matching[0];
    return reply.pgError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${matching.length} rows`,
    );
  });
}

function recordingAvatars(uri: string | null): ProfileAvatarStore {
  return {
    load: async (userId) => {
      steps.push(`avatar.load ${userId}`);
      return uri;
    },
    chooseFromGallery: async (userId) => {
      steps.push(`avatar.gallery ${userId}`);
      return 'file:///new.jpg';
    },
    takePhoto: async (userId) => {
      steps.push(`avatar.photo ${userId}`);
      return null;
    },
    remove: async (userId) => {
      steps.push(`avatar.remove ${userId}`);
    },
  };
}

/**
 * A constant array, so it is emptied in place between tests instead of being replaced.
 */
const updates: unknown[][] = [];
const socialService: ProfileUpdater = {
  async updateProfile(...args) {
    updates.push(args);
    const [display_name, bio, discovery_enabled] = args;
    return { display_name, bio, discovery_enabled };
  },
};

beforeEach(() => {
  backend = createFakeBackend();
  rows = [
    {
      user_id: 'u1',
      public_user_id: '4815162342',
      display_name: 'Ana',
      bio: null,
      discovery_enabled: false,
    },
  ];
  steps = [];
  updates.length = 0;
  // Registers on the backend just created, so it has to follow that assignment.
  serveProfiles();
});

/**
 * The default applies only to undefined, so `adapter(null)` really means a profile without an
 * avatar.
 */
const adapter = (avatar: string | null = 'file:///avatars/u1/a.jpg') =>
  createLocalProfileSettingsAdapter({
    socialService,
    client: backend.client(),
    avatars: recordingAvatars(avatar),
  });

describe('createLocalProfileSettingsAdapter', () => {
  it('reads the profile row first, then the avatar, with a null bio as the empty text', async () => {
    expect(await adapter().load('u1')).toEqual({
      public_user_id: '4815162342',
      display_name: 'Ana',
      bio: '',
      discovery_enabled: false,
      avatar_uri: 'file:///avatars/u1/a.jpg',
    });
    expect(steps).toEqual(['profiles', 'avatar.load u1']);
    expect(backend.callsTo('profiles', 'rest')[0]?.query).toEqual({
      select: 'public_user_id,display_name,bio,discovery_enabled',
      user_id: 'eq.u1',
    });
  });

  it("fails with the backend's error for a user without a row and never looks at the avatar", async () => {
    await expect(adapter().load('u9')).rejects.toMatchObject({ code: 'PGRST116' });
    // A second `u1` row makes two matches, which fail with the same code as the zero matches for
    // `u9`; the handler reads `rows` on each request, so the push takes effect at once.
    rows.push({ ...(rows[0] as ProfileRow) });
    await expect(adapter().load('u1')).rejects.toMatchObject({ code: 'PGRST116' });
    expect(steps).toEqual(['profiles', 'profiles']);
  });

  it('saves the name, the bio and the discovery flag only', async () => {
    const settings: LocalProfileSettings = {
      public_user_id: '0000000000',
      display_name: 'Ana B.',
      bio: '',
      discovery_enabled: true,
      avatar_uri: 'file:///changed.jpg',
    };
    await expect(adapter().save(settings)).resolves.toEqual(settings);
    expect(updates).toEqual([['Ana B.', '', true]]);
    expect(backend.calls).toEqual([]);
    expect(steps).toEqual([]);
  });

  it('hands the avatar operations to the avatar store', async () => {
    const profile = adapter(null);
    expect(await profile.chooseAvatarFromGallery('u1')).toBe('file:///new.jpg');
    expect(await profile.takeAvatarPhoto('u1')).toBeNull();
    await profile.removeAvatar('u1');
    expect(steps).toEqual(['avatar.gallery u1', 'avatar.photo u1', 'avatar.remove u1']);
  });
});

describe('saving', () => {
  it('passes on a failure that is about no field', async () => {
    // Code 42501 is not the check violation 23514 that becomes a field error, so `toBe` expects
    // the very same error object back.
    const denied = Object.assign(new Error('denied'), { code: '42501' });
    const failing = createLocalProfileSettingsAdapter({
      socialService: { updateProfile: () => Promise.reject(denied) },
      client: backend.client(),
    });
    const settings: LocalProfileSettings = {
      public_user_id: '4815162342',
      display_name: 'Ana',
      bio: '',
      discovery_enabled: true,
      avatar_uri: null,
    };
    await expect(failing.save(settings)).rejects.toBe(denied);
  });
});
