/**
 * @jest-environment node
 */
// Stored objects as a reader meets them over HTTP: served as the type their attachment declared,
// bound to the declared bytes, and readable through a signed address only while the signer may.
import { createHash } from 'node:crypto';

import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';

import { createFakeSecureStore } from '../../test/fake-secure-store';
import { createModel } from '../model';

import { createHandler } from './handler';
import { publishableKey } from './jwt';

const ORIGIN = 'https://backend.test.example';
/**
 * Derived from the same secret string that world gives the handler, so change the two together.
 */
const KEY = publishableKey('storage-rules-secret', 0);

/**
 * Each call builds its own model and handler, so the tests share no users, chats or objects.
 */
async function world() {
  const model = createModel(undefined, { passwordCost: 2 });
  const handler = createHandler({ model, jwtSecret: 'storage-rules-secret', publishableKey: KEY });
  // Requests go straight to the handler in this process, so ORIGIN is never looked up on a
  // network.
  const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    handler(new Request(input, init))) as typeof globalThis.fetch;
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: ORIGIN,
    publishableKey: KEY,
    projectRef: 'self-hosted-test:backend.test.example',
  };
  // Every person has a separate client and store, which keeps the sessions apart. The sign-in is
  // asserted here so that a broken setup fails at once.
  const person = async (email: string) => {
    const id = model.accounts.addUser({ email, password: 'pw-123456' }).id;
    const client = createBackendClient(config, {
      fetch,
      storage: createChunkedSecureStorage(createFakeSecureStore()),
      autoRefreshToken: false,
    });
    expect((await client.auth.signInWithPassword({ email, password: 'pw-123456' })).error).toBe(
      null,
    );
    return { id, client };
  };
  const ana = await person('ana@x.example');
  const bo = await person('bo@x.example');
  const chat = model.messaging.addConversation({ members: [ana.id, bo.id] });
  return { model, fetch, ana, bo, chat };
}

type World = Awaited<ReturnType<typeof world>>;

/** Ana's file upload as the app makes it: the intent, the bytes, finalize and the message. */
async function sendFile(w: World, bytes: Buffer, declared: string, uploadedAs: string) {
  // Only the intent is made here. The upload is returned as a function, and finalizing and sending
  // are left to the test, so a test can stop at any stage.
  const intent = await w.ana.client.rpc('create_file_attachment', {
    p_conversation_id: w.chat,
    p_client_attachment_id: `file-${declared}`,
    p_mime_type: declared,
    p_size_bytes: bytes.length,
    p_sha256_hex: createHash('sha256').update(bytes).digest('hex'),
    p_display_name: 'page',
  });
  // The procedure answers with rows, and the first one is used. A failed intent with null data
  // would throw here.
  const { attachment_id: id, storage_object_key: key } = (
    intent.data as { attachment_id: string; storage_object_key: string }[]
  )[0]!;
  return {
    id,
    key,
    // The body is passed in separately from the declared bytes, and uploadedAs may differ from the
    // declared type, so either can be made to disagree.
    upload: (body: Buffer) =>
      w.ana.client.storage.from('message-files').upload(key, body, { contentType: uploadedAs }),
  };
}

describe('stored media objects', () => {
  it('are served as their declared type, never as a page, and hold only the declared bytes', async () => {
    const w = await world();
    const html = Buffer.from('<script>alert(1)</script>');
    const file = await sendFile(w, html, 'text/html', 'text/html');
    // These bytes are shorter than the declared ones, 22 against 25, so it is the digest and not
    // the size that gives them away.
    expect((await file.upload(Buffer.from('<script>other</script>'))).error?.message).toBe(
      'The object does not match the digest its attachment declared',
    );
    // Works on the same key only because the refused upload stored nothing; otherwise this would
    // be a duplicate.
    expect((await file.upload(html)).error).toBeNull();

    const pdf = Buffer.from('%PDF-1.7');
    // Declared as PDF but uploaded as SVG: had the upload's type been kept, servableType would
    // have turned it into plain bytes and the PDF expectation below would fail.
    const paper = await sendFile(w, pdf, 'application/pdf', 'image/svg+xml');
    expect((await paper.upload(pdf)).error).toBeNull();

    for (const [target, type] of [
      [file, 'application/octet-stream'],
      [paper, 'application/pdf'],
    ] as const) {
      const answer = await w.fetch(`${ORIGIN}/storage/v1/object/message-files/${target.key}`, {
        headers: {
          apikey: KEY,
          authorization: `Bearer ${(await w.ana.client.auth.getSession()).data.session!.access_token}`,
        },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe(type);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    }
  });

  it('give a signed address that stops reading once the message is recalled', async () => {
    const w = await world();
    const bytes = Buffer.from('minutes of the meeting');
    const file = await sendFile(w, bytes, 'text/plain', 'text/plain');
    await file.upload(bytes);
    await w.ana.client.rpc('finalize_media_attachment', { p_attachment_id: file.id });
    const sent = await w.ana.client.rpc('send_message', {
      p_conversation_id: w.chat,
      p_client_message_id: 'with-file',
      p_kind: 'FILE',
      p_text_content: null,
      p_metadata: { attachment_id: file.id },
    });
    // Bo signs, so the address carries Bo's id and depends on Bo's right to read, not on that of
    // Ana, who uploaded the file.
    const signed = await w.bo.client.storage.from('message-files').createSignedUrl(file.key, 120);
    expect(signed.error).toBeNull();
    // Fetched with no headers at all: the token in the address is enough.
    expect((await w.fetch(signed.data!.signedUrl)).status).toBe(200);
    await w.ana.client.rpc('recall_message', {
      p_conversation_id: w.chat,
      p_message_id: (sent.data as { message_id: string }[])[0]!.message_id,
    });
    // The 120 seconds are not yet over, so the refusal comes from the recall and not from expiry.
    // It is notFound's answer, hence 400.
    expect((await w.fetch(signed.data!.signedUrl)).status).toBe(400);
    // The recall removes the stored bytes as well, not just the right to read them.
    expect(w.model.storage.exists('message-files', file.key)).toBe(false);
  });
});
