// The "Media Desk" group: every kind of message the conversation screen draws.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { png } from './png';
import { stableId, type Model, type Person, type Say, type SeedSummary } from './seed-kit';

/** The length of assets/test-media/voice-note.m4a. */
export const VOICE_NOTE_DURATION_MS = 2848;

/**
 * "Media Desk": texts of both sides with a reply, a forward and reactions across two days, a
 * message burned after reading, a picture, a video with its preview, a PDF, a voice message,
 * group and company events, a missed call and a recalled message.
 */
export function seedMediaDesk(seed: {
  model: Model;
  tenantId: string;
  ids: Record<Person, string>;
  /**
   * The caller's own array: the group is appended to it in place.
   */
  conversations: SeedSummary['conversations'];
  /**
   * Counts days back from the seed's day, then sets the time: when(2, 8, 5) is 08:05 two days
   * earlier.
   */
  when: (daysAgo: number, hour: number, minute: number) => string;
  say: Say;
  picture: Uint8Array;
}): void {
  const { model, ids, when, say } = seed;
  const members: Person[] = ['minji', 'mei', 'ken'];
  const desk = model.messaging.addConversation({
    id: stableId('conversation:media-desk'),
    tenantId: seed.tenantId,
    type: 'GROUP',
    title: 'Media Desk',
    createdBy: ids.minji,
    members: members.map((member) => ids[member]),
    createdAt: when(2, 8, 0),
  });
  // Roles are set once the group exists. Mei is given none here, so she keeps the one
  // addConversation gave her.
  model.areas.groups.setMemberRole(desk, ids.minji, 'OWNER');
  model.areas.groups.setMemberRole(desk, ids.ken, 'ADMIN');
  seed.conversations.push({
    id: desk,
    title: 'Media Desk',
    members: members.map((member) => ids[member]),
  });
  // Inserts a system message, then moves it to the wanted time, since the insert is passed none.
  // Only created_at changes, so events have to be called in their place among the other messages.
  const event = (actor: Person, record: Record<string, unknown>, createdAt: string) => {
    const row = model.messaging.insertSystemMessage(desk, ids[actor], record);
    model.db
      .prepare('UPDATE messages SET created_at = ? WHERE id = ?')
      .run(createdAt, row.message_id);
    return row;
  };
  // Stores the file first, because the message names the attachment's id both in its metadata and
  // in its own field. The key feeds three stable ids, so each call needs a key of its own.
  const media = (
    from: Person,
    key: string,
    kind: string,
    file: { mimeType: string; body: Uint8Array; preview?: Uint8Array } & Record<string, unknown>,
    createdAt: string,
  ) => {
    // What is left in details, such as pixel sizes, duration or a display name, goes to the
    // attachment as it is.
    const { mimeType, body, preview, ...details } = file;
    const stored = model.messaging.addAttachment(desk, ids[from], {
      id: stableId(`attachment:${key}`),
      clientAttachmentId: stableId(`client-attachment:${key}`),
      kind,
      mimeType,
      body,
      preview: preview ?? null,
      createdAt,
      ...details,
    });
    return model.messaging.insertMessage(desk, ids[from], {
      clientMessageId: stableId(`client-message:${key}`),
      kind,
      metadata: { attachment_id: stored.id },
      attachmentId: stored.id,
      createdAt,
    });
  };

  event('minji', { event_kind: 'GROUP_CREATED' }, when(2, 8, 0));
  event(
    'minji',
    { event_kind: 'MEMBER_ADDED', actor_user_id: ids.minji, target_user_id: ids.ken },
    when(2, 8, 1),
  );
  const brief = say(desk, 'minji', 'Photos for the Osaka brochure go here.', when(2, 8, 5));
  say(desk, 'mei', 'Great, I will add the shipment shots today.', when(2, 8, 9), {
    reply_to_message_id: brief.message_id,
  });
  // Reactions of different kinds from one person stand side by side, so these three calls leave
  // three rows, two of them Ken's.
  model.messaging.react(brief.message_id, ids.mei, 'LIKE', true);
  model.messaging.react(brief.message_id, ids.ken, 'LIKE', true);
  model.messaging.react(brief.message_id, ids.ken, 'LOVE', true);
  // Read by Mei long ago, so it has burned for her: the screen shows its trace.
  const secret = say(desk, 'ken', 'Door code for the studio: 4471.', when(2, 8, 12));
  model.db
    .prepare('UPDATE messages SET burn_after_seconds = 60 WHERE id = ?')
    .run(secret.message_id);
  // The view is written by hand, so its expiry has to agree with the 60 seconds above: seen at
  // 08:13, gone at 08:14. Only Mei gets a view row.
  model.db
    .prepare(
      'INSERT INTO message_views (message_id, user_id, viewed_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(secret.message_id, ids.mei, when(2, 8, 13), when(2, 8, 14));
  event(
    'ken',
    { event_kind: 'ADMIN_GROUP_RENAMED', actor_label: 'Northwind IT', group_name: 'Media Desk' },
    when(2, 9, 0),
  );

  // Both ids are worked out from names, not taken from returned rows, so they point at Somchai's
  // note only while that chat is seeded under the same names.
  say(desk, 'ken', 'Forwarding the shipping note from Somchai.', when(1, 9, 30), {
    forwarded_from_message_id: stableId('message:somchai-note'),
    forwarded_from_conversation_id: stableId('conversation:mei-somchai'),
  });
  media(
    'ken',
    'media-desk-photo',
    'IMAGE',
    { mimeType: 'image/png', body: seed.picture, widthPixels: 320, heightPixels: 240 },
    when(1, 9, 32),
  );
  // Read from the assets folder beside this one; a missing file throws and stops the seed.
  const video = readFileSync(join(__dirname, '..', 'assets', 'test-media', 'chat-video-0.mp4'));
  // The preview has the video's size, 144 by 288. Its upper half is one blue; in the lower half
  // the blue channel climbs from 144 at the left edge to 179 at x = 143, within a byte.
  const poster = png(144, 288, (x, y) =>
    y < 144 ? [30, 64, 175] : [14, 116, 144 + Math.floor(x / 4)],
  );
  media(
    'mei',
    'media-desk-video',
    'VIDEO',
    {
      mimeType: 'video/mp4',
      body: new Uint8Array(video),
      preview: poster,
      widthPixels: 144,
      heightPixels: 288,
      durationMs: 3414,
    },
    when(1, 9, 40),
  );
  // A small PDF written out by hand, whose page tree holds no pages.
  const pdf = new TextEncoder().encode(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
  media(
    'minji',
    'media-desk-pdf',
    'FILE',
    { mimeType: 'application/pdf', body: pdf, displayName: 'Osaka-brochure.pdf' },
    when(1, 10, 0),
  );
  // A short hummed phrase, recorded the way a browser records a voice message (MPEG-4).
  const voice = readFileSync(join(__dirname, '..', 'assets', 'test-media', 'voice-note.m4a'));
  media(
    'ken',
    'media-desk-voice',
    'AUDIO',
    { mimeType: 'audio/mp4', body: new Uint8Array(voice), durationMs: VOICE_NOTE_DURATION_MS },
    when(1, 10, 5),
  );
  // Ken is both the actor and the caller, and a missed call lasts zero seconds.
  event(
    'ken',
    {
      event_kind: 'CALL',
      call_type: 'voice',
      outcome: 'missed',
      caller_user_id: ids.ken,
      duration_seconds: 0,
    },
    when(1, 10, 20),
  );
  const oops = say(desk, 'minji', 'Wrong file, sorry.', when(1, 10, 25));
  // Recalling clears the text but keeps the row, so the message still holds its place in the
  // history.
  model.db
    .prepare('UPDATE messages SET recalled_at = ?, text_content = NULL WHERE id = ?')
    .run(when(1, 10, 26), oops.message_id);
  say(desk, 'mei', 'All uploaded — have a look when you can.', when(1, 10, 30));
  // Taken after the last message, so that every member's read mark covers the whole group and
  // nothing in it is left unread. A message added below this line would not be counted.
  const lastSeq = model.messaging.conversation(desk)?.last_seq ?? 0;
  for (const member of members) model.messaging.setReadSeq(desk, ids[member], lastSeq);
}
