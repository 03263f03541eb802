/**
 * @jest-environment node
 */
// The server process answers the real client over real HTTPS and WebSocket, keeps its state
// across restarts and comes back to exactly the seed on --reset.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';
import {
  createAccountOperations,
  createAuthAdapter,
  parseRecoveryDeepLink,
} from '@/account/auth-adapter';
import { parsePasswordStatus } from '@/account/force-password-rules';
import { normalizeRealtimeText } from '@/messaging/engine/realtime-merge';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { parseTenantBranding } from '@/tenant/branding';
import { normalizePolicy } from '@/tenant/client-policy';

import { createFakeSecureStore } from '../test/fake-secure-store';

import { signJwt } from './http/jwt';
import { openBackendDatabase, TABLES } from './model/areas';
import { createTrustingTransport, type TrustingTransport } from './node-client';
import { TOO_DEEP_REASON } from './realtime/protocol';
import { SEED_ANCHOR_SETTING, seedDemo, stableId } from './seed';
import { BACKEND_SETTINGS } from './settings';
import { spawnBackend, type SpawnedBackend } from './spawn';

jest.setTimeout(30_000);

// The realtime client leaves timers behind a disconnect (a fallback of its own and the
// heartbeat); they must not keep the test run waiting once the clients are gone.
const setTimer = global.setTimeout;
global.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
  const timer = setTimer(...args);
  (timer as unknown as { unref?: () => void }).unref?.();
  return timer;
}) as typeof setTimeout;

const PASSWORD = BACKEND_SETTINGS.demoPassword;
const MEI = 'mei.lin@tamberu.example';
const KEN = 'ken.sato@tamberu.example';
const EMMA = 'emma.walker@tamberu.example';
const MEI_KEN = stableId('conversation:mei-ken');
const MEI_EMMA = stableId('conversation:mei-emma');
const SOMCHAI_LAN = stableId('conversation:somchai-lan');

let directory: string;
let backend: SpawnedBackend;
let transport: TrustingTransport;
const clients: SupabaseClient[] = [];

function client(): SupabaseClient {
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: backend.url,
    publishableKey: backend.publishableKey,
    projectRef: `self-hosted-test:127.0.0.1:${backend.port}`,
  };
  const made = createBackendClient(config, {
    fetch: transport.fetch,
    storage: createChunkedSecureStorage(createFakeSecureStore()),
    realtimeTransport: transport.WebSocket,
    autoRefreshToken: false,
  });
  clients.push(made);
  return made;
}

async function signedIn(email: string): Promise<SupabaseClient> {
  const made = client();
  const { error } = await made.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return made;
}

async function start(args: string[] = []): Promise<void> {
  backend = await spawnBackend(directory, args);
  transport = createTrustingTransport(backend.certificatePem);
}

async function stop(): Promise<void> {
  for (const made of clients.splice(0)) await made.removeAllChannels();
  transport?.close();
  await backend?.stop();
}

function subscribed(channel: RealtimeChannel): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status !== 'CLOSED') resolve({ status, error });
    });
  });
}

function until<T>(probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = probe();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out waiting'));
      setTimeout(tick, 20);
    };
    tick();
  });
}

/** A raw HTTPS request, for what the client would never send. */
function raw(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: '127.0.0.1',
        port: backend.port,
        path,
        method,
        ca: backend.certificatePem,
        headers: { apikey: backend.publishableKey, ...options.headers },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: incoming.headers,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

function secret(): string {
  return (
    JSON.parse(readFileSync(join(directory, 'secrets.json'), 'utf8')) as { jwtSecret: string }
  ).jwtSecret;
}

function dump(file: string | null, db?: InstanceType<typeof Database>): Record<string, unknown[]> {
  const handle = db ?? new Database(file as string, { readonly: true });
  const out: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    out[table] = (
      handle.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]
    ).map(({ password_hash: _hash, ...row }) => row);
  }
  if (!db) handle.close();
  return out;
}

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'tamberu-backend-'));
  await start();
});

afterAll(async () => {
  await stop();
  rmSync(directory, { recursive: true, force: true });
});

describe('the backend process and the real client', () => {
  it('prints its address and the seeded accounts, marking which use the demo password', () => {
    const output = backend.output();
    expect(output).toMatch(/^listening \d+$/m);
    expect(output).not.toContain(PASSWORD);
    const line = (email: string) => output.split('\n').find((row) => row.includes(email)) ?? '';
    expect(line(MEI)).toMatch(/^ {2}\* /);
    // The preview user's contacts have passwords of their own.
    const own = output.split('\n').filter((row) => /@/.test(row) && !/^ {2}\* /.test(row));
    expect(own.length).toBeGreaterThan(0);
  });

  it('keeps its secrets to its owner and derives none from what users can read', () => {
    const secrets = JSON.parse(readFileSync(join(directory, 'secrets.json'), 'utf8')) as {
      rtcSecret: string;
    };
    expect(statSync(join(directory, 'secrets.json')).mode & 0o077).toBe(0);
    expect(statSync(join(directory, 'backend.db')).mode & 0o077).toBe(0);
    const db = new Database(join(directory, 'backend.db'), { readonly: true });
    const row = db.prepare("SELECT value FROM settings WHERE key = 'livekit_api_secret'").get() as {
      value: string;
    };
    db.close();
    expect(row.value).toBe(secrets.rtcSecret);
    expect(secrets.rtcSecret.length).toBeGreaterThanOrEqual(32);
  });

  it('lets the preview page on another loopback origin call it, and no other site', async () => {
    const preflight = await raw('OPTIONS', '/rest/v1/rpc/my_company_name', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, apikey, content-type, x-client-info',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    const health = await raw('GET', '/health');
    expect(health.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const stranger = await raw('GET', '/health', { headers: { origin: 'https://evil.example' } });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('signs in by password and by the company sign-in, and answers procedures for that user', async () => {
    const mei = await signedIn(MEI);
    const branding = await mei.rpc('get_my_tenant_branding');
    expect(branding.error).toBeNull();
    expect(branding.data).toMatchObject({ branded: true, display_name: 'Northwind' });
    expect((await mei.rpc('my_company_name')).data).toBe('Northwind Logistics');

    const history = await mei.rpc('list_conversation_history', {
      p_conversation_id: MEI_KEN,
      p_after_server_seq: 0,
      p_limit: 50,
    });
    expect(history.error).toBeNull();
    const rows = history.data as Record<string, unknown>[];
    expect(rows.map((row) => row.server_seq)).toEqual([1, 2, 3, 4, 5]);
    expect(rows.find((row) => row.kind === 'IMAGE')).toMatchObject({
      mime_type: 'image/png',
      width_pixels: 320,
    });
    expect(rows.find((row) => row.recalled_at)).toMatchObject({ text_content: null });

    // Somchai's chat with Lan is not Mei's.
    const foreign = await mei.rpc('list_conversation_history', { p_conversation_id: SOMCHAI_LAN });
    expect(foreign.status).toBe(403);
    expect(foreign.error?.code).toBe('42501');

    const byEmployeeId = client();
    const login = await byEmployeeId.functions.invoke('tenant-login', {
      body: { identifier: 'E1003', password: PASSWORD, device: 'test-device' },
    });
    expect(login.error).toBeNull();
    expect((login.data as { user: { email: string } }).user.email).toBe(KEN);
    const wrong = await byEmployeeId.functions.invoke('tenant-login', {
      body: { identifier: 'E1003', password: 'not it', device: 'test-device' },
    });
    expect(await (wrong.error as { context: Response }).context.json()).toEqual({
      code: 'LOGIN_FAILED',
    });
  });

  it('uploads an attachment, sends it and serves it through a signed URL to the other member', async () => {
    const ken = await signedIn(KEN);
    const mei = await signedIn(MEI);
    const bytes = Buffer.from('not really a jpeg, but bytes all the same');
    const sha = createHash('sha256').update(bytes).digest('hex');
    const intent = await ken.rpc('create_image_attachment', {
      p_conversation_id: MEI_KEN,
      p_client_attachment_id: 'attachment-upload-1',
      p_mime_type: 'image/jpeg',
      p_size_bytes: bytes.length,
      p_sha256_hex: sha,
      p_width_pixels: 4,
      p_height_pixels: 3,
    });
    expect(intent.error).toBeNull();
    const { attachment_id: attachmentId, storage_object_key: key } = (
      intent.data as { attachment_id: string; storage_object_key: string }[]
    )[0]!;

    // Only its owner may write the object.
    const intruder = await mei.storage
      .from('message-images')
      .upload(key, bytes, { contentType: 'image/jpeg' });
    expect(intruder.error).not.toBeNull();
    const upload = await ken.storage
      .from('message-images')
      .upload(key, bytes, { contentType: 'image/jpeg' });
    expect(upload.error).toBeNull();
    expect(
      (await ken.rpc('finalize_media_attachment', { p_attachment_id: attachmentId })).data,
    ).toBe('READY');
    // Its answer lost, a repeated upload hears that the object is there.
    const repeat = await ken.storage
      .from('message-images')
      .upload(key, bytes, { contentType: 'image/jpeg' });
    expect(repeat.error?.message).toBe('The resource already exists');
    const sent = await ken.rpc('send_message', {
      p_conversation_id: MEI_KEN,
      p_client_message_id: 'message-with-upload',
      p_kind: 'IMAGE',
      p_text_content: null,
      p_metadata: { attachment_id: attachmentId },
    });
    expect(sent.error).toBeNull();

    const grant = await mei.rpc('resolve_media_attachment', { p_attachment_id: attachmentId });
    const { bucket_id: bucket, expires_in_seconds: seconds } = (
      grant.data as { bucket_id: string; expires_in_seconds: number }[]
    )[0]!;
    const signed = await mei.storage.from(bucket).createSignedUrl(key, seconds);
    expect(signed.error).toBeNull();
    const download = await transport.fetch(signed.data!.signedUrl);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

    // A signed URL names its object: another key with the same token is refused.
    const swapped = signed.data!.signedUrl.replace('/content?', '/preview.jpg?');
    expect((await transport.fetch(swapped)).status).toBe(400);

    // Emma is in no conversation that shows it.
    const emma = await signedIn(EMMA);
    expect(
      (await emma.rpc('resolve_media_attachment', { p_attachment_id: attachmentId })).status,
    ).toBe(403);
    expect((await emma.storage.from(bucket).createSignedUrl(key, 60)).error).not.toBeNull();

    // Signed addresses live minutes, not days.
    expect(
      (await mei.storage.from(bucket).createSignedUrl(key, 7 * 24 * 3600)).error,
    ).not.toBeNull();
  });

  it('delivers a member change to another client, and refuses the join of a non-member', async () => {
    const mei = await signedIn(MEI);
    const ken = await signedIn(KEN);
    const emma = await signedIn(EMMA);
    const changes: Record<string, unknown>[] = [];
    const hints = mei
      .channel(`conversation-message-hints:${MEI_KEN}`, { config: { private: true } })
      .on(
        'postgres_changes',
        {
          event: '*',
          schema: 'public',
          table: 'messages',
          filter: `conversation_id=eq.${MEI_KEN}`,
        },
        (change) => changes.push(change.new),
      );
    expect((await subscribed(hints)).status).toBe('SUBSCRIBED');

    const sent = await ken.rpc('send_message', {
      p_conversation_id: MEI_KEN,
      p_client_message_id: 'realtime-1',
      p_kind: 'TEXT',
      p_text_content: 'この変更は届きますか？',
      p_metadata: {},
    });
    expect(sent.error).toBeNull();
    const record = await until(() =>
      changes.find((change) => change.client_message_id === 'realtime-1'),
    );
    expect(record).toMatchObject({
      conversation_id: MEI_KEN,
      kind: 'TEXT',
      text_content: 'この変更は届きますか？',
    });
    expect(typeof record.id).toBe('string');

    const refused = await subscribed(
      emma
        .channel(`conversation-message-hints:${MEI_KEN}`, { config: { private: true } })
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'messages' },
          () => undefined,
        ),
    );
    expect(refused.status).toBe('CHANNEL_ERROR');
    expect(refused.error?.message).toMatch(/Unauthorized/);
  });

  it('shares presence and broadcasts between two members', async () => {
    const mei = await signedIn(MEI);
    const ken = await signedIn(KEN);
    const topic = `conversation-ephemeral:${MEI_KEN}`;
    const meiId = (await mei.auth.getSession()).data.session!.user.id;
    const kenId = (await ken.auth.getSession()).data.session!.user.id;
    const typing: unknown[] = [];
    const meiChannel = mei
      .channel(topic, { config: { private: true, presence: { key: meiId } } })
      .on('presence', { event: 'sync' }, () => undefined)
      .on('broadcast', { event: 'typing' }, (message) => typing.push(message.payload));
    const kenChannel = ken
      .channel(topic, { config: { private: true, presence: { key: kenId } } })
      .on('presence', { event: 'sync' }, () => undefined);
    expect((await subscribed(meiChannel)).status).toBe('SUBSCRIBED');
    expect((await subscribed(kenChannel)).status).toBe('SUBSCRIBED');
    await meiChannel.track({ user_id: meiId, state: 'online', last_seen_at: 1 });
    await kenChannel.track({ user_id: kenId, state: 'online', last_seen_at: 2 });

    await until(() => (Object.keys(meiChannel.presenceState()).length === 2 ? true : undefined));
    await until(() => (Object.keys(kenChannel.presenceState()).length === 2 ? true : undefined));
    expect(meiChannel.presenceState()[kenId]?.[0]).toMatchObject({
      user_id: kenId,
      state: 'online',
    });

    await kenChannel.send({
      type: 'broadcast',
      event: 'typing',
      payload: { user_id: kenId, active: true },
    });
    await until(() => (typing.length > 0 ? true : undefined));
    expect(typing[0]).toEqual({ user_id: kenId, active: true });

    await ken.removeChannel(kenChannel);
    await until(() => (meiChannel.presenceState()[kenId] === undefined ? true : undefined));
  });

  it('closes a joined channel when its token is replaced by a refused one', async () => {
    const mei = await signedIn(MEI);
    const statuses: string[] = [];
    const channel = mei.channel(`conversation-message-hints:${MEI_EMMA}`, {
      config: { private: true },
    });
    await new Promise<void>((resolve) => {
      channel.subscribe((status) => {
        statuses.push(status);
        if (status === 'SUBSCRIBED') resolve();
      });
    });
    const forged = signJwt(
      { role: 'authenticated', sub: 'someone', session_id: 'x', exp: 9e9 },
      'wrong',
    );
    await mei.realtime.setAuth(forged);
    await until(() => (statuses.includes('CLOSED') ? true : undefined));
  });
});

describe("the app's own services read its answers", () => {
  it('signs in by employee ID and reads branding, policy and password status as the app parses them', async () => {
    const made = client();
    const adapter = createAuthAdapter(made, { installationId: async () => 'installation-1' });
    const signIn = await adapter.port.signInWithIdentifier({
      identifier: 'E1004',
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
    const branding = parseTenantBranding((await made.rpc('get_my_tenant_branding')).data);
    expect(branding).toMatchObject({ branded: true, primaryColor: '#0F766E', version: 1 });
    expect(branding.logoObjectKey).not.toBeNull();
    const logo = await made.storage
      .from('tenant-branding')
      .createSignedUrl(branding.logoObjectKey!, 120);
    const bytes = Buffer.from(await (await transport.fetch(logo.data!.signedUrl)).arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(branding.logoSha256);
    const policy = normalizePolicy((await made.rpc('my_client_policy')).data);
    expect(policy).toMatchObject({ watermark: true, forward: 'TENANT', tenantKind: 'ENTERPRISE' });
    expect(policy.watermarkStyle?.text).toBe('김민지 · E1004');
    expect(parsePasswordStatus((await made.rpc('my_password_status')).data)).toEqual({
      mustChange: false,
      minLength: 8,
    });
  });

  it('signs up by invite, changes the password by the edge function and recovers it by mail', async () => {
    const made = client();
    const adapter = createAuthAdapter(made, { installationId: async () => 'installation-2' });
    const invited = await adapter.port.inviteSignUp({
      inviteCode: BACKEND_SETTINGS.demoInviteCode,
      email: 'new.hire@tamberu.example',
      password: 'first-password',
      displayName: 'New Hire',
    });
    expect(invited.error).toBeNull();
    const again = await adapter.port.inviteSignUp({
      inviteCode: BACKEND_SETTINGS.demoInviteCode,
      email: 'new.hire@tamberu.example',
      password: 'first-password',
      displayName: 'New Hire',
    });
    // A taken address is answered as a free one: the answer tells nobody whose it is.
    expect(again.error).toBeNull();
    const signIn = await adapter.port.signInWithIdentifier({
      identifier: 'new.hire@tamberu.example',
      password: 'first-password',
    });
    expect(signIn.error).toBeNull();
    expect(
      (await made.functions.invoke('change-password', { body: { password: 'short' } })).error,
    ).not.toBeNull();
    expect(
      (await made.functions.invoke('change-password', { body: { password: 'second-password' } }))
        .error,
    ).not.toBeNull();
    // Unasked by the company, a change needs the current password.
    expect(
      (
        await made.functions.invoke('change-password', {
          body: { password: 'second-password', current_password: 'first-password' },
        })
      ).error,
    ).toBeNull();

    const operations = createAccountOperations(client());
    await operations.requestPasswordRecovery('new.hire@tamberu.example');
    const mails = readdirSync(join(directory, 'mail')).map((name) =>
      readFileSync(join(directory, 'mail', name), 'utf8'),
    );
    const mail = mails.find(
      (text) => text.startsWith('To: new.hire@tamberu.example') && text.includes('#type=recovery'),
    );
    const link = /tamberu:\/\/auth\/recovery#\S+/.exec(mail ?? '')?.[0] ?? null;
    expect(parseRecoveryDeepLink(link)).not.toBeNull();
    const recovering = client();
    await createAccountOperations(recovering).establishRecoverySession(link);
    await createAccountOperations(recovering).updatePassword('third-password');
    const last = await client().auth.signInWithPassword({
      email: 'new.hire@tamberu.example',
      password: 'third-password',
    });
    expect(last.error).toBeNull();
  });

  it('sends, reads history and read state, recalls, reacts and hints through the message remote', async () => {
    const mei = new SupabaseMessageRemote({ client: await signedIn(MEI) });
    const emma = new SupabaseMessageRemote({ client: await signedIn(EMMA) });
    const hints: unknown[] = [];
    const errors: Error[] = [];
    const unsubscribe = mei.subscribeHint(
      MEI_EMMA,
      (hint) => hints.push(hint ?? 'subscribed'),
      (error) => errors.push(error),
    );
    await until(() => (hints.includes('subscribed') ? true : undefined));

    const sent = await emma.send({
      conversationId: MEI_EMMA,
      clientMessageId: '0190aaaa-0000-7000-8000-000000000001',
      textContent: 'Thursday it is.',
    });
    const hint = await until(() =>
      hints.find((item) => normalizeRealtimeText(MEI_EMMA, item)?.message_id === sent.message_id),
    );
    expect(normalizeRealtimeText(MEI_EMMA, hint)).toMatchObject({
      text_content: 'Thursday it is.',
    });

    const rows = await mei.history(MEI_EMMA, 0, 100);
    expect(rows.at(-1)).toMatchObject({ message_id: sent.message_id, server_seq: sent.server_seq });
    expect(rows.find((row) => row.metadata?.reply_to_message_id)).toBeDefined();
    expect(await mei.markRead(MEI_EMMA, sent.server_seq)).toMatchObject({
      last_read_seq: sent.server_seq,
    });
    expect(await emma.readState(MEI_EMMA)).toMatchObject({ other_last_read_seq: sent.server_seq });

    const reaction = await mei.setReaction({
      conversationId: MEI_EMMA,
      messageId: sent.message_id,
      reaction: 'LOVE',
      active: true,
    });
    expect(reaction).toMatchObject({ actor_user_id: expect.any(String), reaction: 'LOVE' });
    expect((await emma.listReactions(MEI_EMMA)).map((row) => row.reaction)).toContain('LOVE');
    expect(
      await emma.recall({ conversationId: MEI_EMMA, messageId: sent.message_id }),
    ).toMatchObject({
      message_id: sent.message_id,
    });
    expect(await mei.conversationPolicies()).toContainEqual(
      expect.objectContaining({ conversation_id: MEI_EMMA, retention_seconds: null }),
    );
    expect(await mei.listMyDeletions(0)).toEqual([]);
    unsubscribe();
    expect(errors).toEqual([]);
  });
});

describe('bad input changes nothing and gets a clear error', () => {
  const rpc = (name: string, body: string, token?: string) =>
    raw('POST', `/rest/v1/rpc/${name}`, {
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token ?? backend.publishableKey}`,
      },
      body,
    });

  async function meiToken(): Promise<string> {
    const mei = await signedIn(MEI);
    return (await mei.auth.getSession()).data.session!.access_token;
  }

  it('answers PostgREST errors for malformed JSON, unknown procedures and unknown parameters', async () => {
    const token = await meiToken();
    const malformed = await rpc('get_my_tenant_branding', '{"p_conversation_id": ', token);
    expect(malformed.status).toBe(400);
    expect(JSON.parse(malformed.body)).toMatchObject({ code: 'PGRST102' });

    const mei = await signedIn(MEI);
    const unknown = await mei.rpc('no_such_procedure');
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
    const misnamed = await mei.rpc('get_conversation_read_state', { conversation_id: MEI_KEN });
    expect(misnamed.error?.code).toBe('PGRST202');
    const mistyped = await mei.rpc('mark_conversation_read', {
      p_conversation_id: MEI_KEN,
      p_last_read_seq: 'three',
    });
    expect(mistyped.error?.code).toBe('22P02');
  });

  it.each([
    [
      'an expired',
      () => signJwt({ role: 'authenticated', sub: 'u', session_id: 's', exp: 1000 }, secret()),
    ],
    [
      'a forged',
      () =>
        signJwt({ role: 'authenticated', sub: 'u', session_id: 's', exp: 9e9 }, 'not the secret'),
    ],
  ])('refuses %s token with 401', async (_name, token) => {
    expect((await rpc('get_my_tenant_branding', '{}', token())).status).toBe(401);
    const user = await raw('GET', '/auth/v1/user', {
      headers: { authorization: `Bearer ${token()}` },
    });
    expect(user.status).toBe(401);
  });

  it('refuses storage paths with ".." however they are written', async () => {
    const token = await meiToken();
    const headers = { authorization: `Bearer ${token}` };
    const plain = await raw('GET', `/storage/v1/object/message-images/${MEI_KEN}/../secrets.json`, {
      headers,
    });
    expect(plain.status).toBe(400);
    expect(JSON.parse(plain.body)).toMatchObject({ error: 'InvalidKey' });
    const encoded = await raw('GET', `/storage/v1/object/message-images/${MEI_KEN}%2F..%2Fx`, {
      headers,
    });
    expect(encoded.status).toBe(400);
    expect(JSON.parse(encoded.body)).toMatchObject({ error: 'InvalidKey' });
  });

  it('refuses an over-large body and stores nothing of it', async () => {
    const token = await meiToken();
    const body = JSON.stringify({
      p_conversation_id: MEI_KEN,
      p_client_message_id: 'too-large',
      p_kind: 'TEXT',
      p_text_content: 'x'.repeat(4 * 1024 * 1024),
      p_metadata: {},
    });
    expect((await rpc('send_message', body, token)).status).toBe(413);
    const mei = await signedIn(MEI);
    const history = await mei.rpc('list_conversation_history', { p_conversation_id: MEI_KEN });
    expect(
      (history.data as { client_message_id: string }[]).map((row) => row.client_message_id),
    ).not.toContain('too-large');
  });

  it('refuses an upload larger than its attachment declared, and keeps no part of it', async () => {
    const ken = await signedIn(KEN);
    const intent = await ken.rpc('create_file_attachment', {
      p_conversation_id: MEI_KEN,
      p_client_attachment_id: 'attachment-too-large',
      p_mime_type: 'application/pdf',
      p_size_bytes: 10,
      p_display_name: 'small.pdf',
    });
    const { attachment_id: id, storage_object_key: key } = (
      intent.data as { attachment_id: string; storage_object_key: string }[]
    )[0]!;
    const upload = await ken.storage.from('message-files').upload(key, Buffer.alloc(11), {
      contentType: 'application/pdf',
    });
    expect(upload.error?.message).toBe('The object exceeded the maximum allowed size');
    expect((await ken.rpc('finalize_media_attachment', { p_attachment_id: id })).data).toBe(
      'PENDING',
    );
  });

  it('answers a WebSocket frame that is not the protocol with an error and keeps the socket', async () => {
    const socket = new WebSocket(
      `wss://127.0.0.1:${backend.port}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
      { ca: backend.certificatePem },
    );
    const frames: unknown[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8'))));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.send('hello, is this realtime?');
    socket.send(JSON.stringify([null, '1', 'realtime:anything']));
    socket.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    socket.send(
      `[null,"3","phoenix","heartbeat",{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}]`,
    );
    await until(() => (frames.length >= 4 ? true : undefined));
    expect(frames.slice(0, 2)).toEqual([
      [null, null, 'phoenix', 'phx_error', { reason: 'malformed frame' }],
      [null, null, 'phoenix', 'phx_error', { reason: 'malformed frame' }],
    ]);
    expect(frames[2]).toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    expect(frames[3]).toEqual([
      null,
      '3',
      'phoenix',
      'phx_reply',
      { status: 'error', response: { reason: TOO_DEEP_REASON } },
    ]);
    socket.close();

    const keyless = new WebSocket(
      `wss://127.0.0.1:${backend.port}/realtime/v1/websocket?vsn=2.0.0`,
      {
        ca: backend.certificatePem,
      },
    );
    const refusal = await new Promise<number>((resolve) => {
      keyless.once('unexpected-response', (_request, response) =>
        resolve(response.statusCode ?? 0),
      );
      keyless.once('error', () => resolve(-1));
    });
    expect(refusal).toBe(401);
  });
});

describe('restart and reset', () => {
  it('keeps accounts, messages and files across a restart, and --reset brings back exactly the seed', async () => {
    const ken = await signedIn(KEN);
    const sent = await ken.rpc('send_message', {
      p_conversation_id: MEI_KEN,
      p_client_message_id: 'kept-across-restart',
      p_kind: 'TEXT',
      p_text_content: 'Still here after a restart?',
      p_metadata: {},
    });
    expect(sent.error).toBeNull();
    const changed = await ken.auth.updateUser({
      password: 'a-new-password-1',
      current_password: PASSWORD,
    });
    expect(changed.error).toBeNull();

    await stop();
    await start();
    const again = client();
    const relogin = await again.auth.signInWithPassword({
      email: KEN,
      password: 'a-new-password-1',
    });
    expect(relogin.error).toBeNull();
    const history = await again.rpc('list_conversation_history', { p_conversation_id: MEI_KEN });
    const ids = (history.data as { client_message_id: string }[]).map(
      (row) => row.client_message_id,
    );
    expect(ids).toEqual(expect.arrayContaining(['kept-across-restart', 'message-with-upload']));
    const upload = (
      history.data as { client_message_id: string; storage_object_key: string }[]
    ).find((row) => row.client_message_id === 'message-with-upload')!;
    const file = await again.storage.from('message-images').download(upload.storage_object_key);
    expect(file.error).toBeNull();
    expect(await file.data!.text()).toBe('not really a jpeg, but bytes all the same');

    await stop();
    await start(['--reset']);
    expect((await signedIn(KEN)).auth).toBeDefined();
    await stop();

    const database = join(directory, 'backend.db');
    const reset = dump(database);
    const anchor = (reset.settings as { key: string; value: string }[]).find(
      (row) => row.key === SEED_ANCHOR_SETTING,
    )!.value;
    const fresh = openBackendDatabase(':memory:');
    seedDemo(fresh, {
      anchorMs: Date.parse(anchor),
      password: PASSWORD,
      inviteCode: BACKEND_SETTINGS.demoInviteCode,
      passwordCost: 1024,
      rtcSecret: (
        JSON.parse(readFileSync(join(directory, 'secrets.json'), 'utf8')) as {
          rtcSecret: string;
        }
      ).rtcSecret,
    });
    // Sign-ins since the reset leave their sessions; everything else is the seed.
    const { sessions: _s, refresh_tokens: _r, users, ...rest } = reset;
    const {
      sessions: _fs,
      refresh_tokens: _fr,
      users: freshUsers,
      ...freshRest
    } = dump(null, fresh);
    expect(rest).toEqual(freshRest);
    const plain = (rows: unknown[]) =>
      (rows as Record<string, unknown>[]).map(({ last_sign_in_at: _at, ...row }) => row);
    expect(plain(users ?? [])).toEqual(plain(freshUsers ?? []));
    fresh.close();
    await start();
  });
});
