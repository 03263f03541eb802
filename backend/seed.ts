// The demo company of the local backend: six colleagues writing in the app's languages, their
// profiles and contacts with public ids, direct chats and two groups with a few days of history,
// and one admin notice.
// Seeding is deterministic for a given moment: the same anchor gives the same rows, ids and
// files (only the password hashes differ, by their random salts).
import { createHash, randomBytes } from 'node:crypto';

import { createModel, type BackendDatabase } from './model';
import { png } from './png';
import { seedContactsUser } from './seed-contacts-user';
import {
  DAY,
  HOUR,
  NEW_HIRE_EMAIL,
  ownPassword,
  PEOPLE,
  stableId,
  type Person,
  type SeededAccount,
  type SeedSummary,
} from './seed-kit';
import { seedMediaDesk } from './seed-media-desk';
import { seedPersonalWorld } from './seed-personal';
import { seedPreviewUser } from './seed-preview-user';

export {
  CONTACTS_USER_EMAIL,
  FINDABLE_COLLEAGUE_ID,
  NEW_HIRE_EMAIL,
  PERSONAL_USER_EMAIL,
  PREVIEW_USER_EMAIL,
  stableId,
  type SeededAccount,
  type SeedSummary,
} from './seed-kit';

export interface SeedOptions {
  /** The moment the history is written back from, in ms. */
  anchorMs: number;
  /**
   * Shared by the colleagues, the preview user, the new hire and the personal accounts; the
   * assistant's account does not use it.
   */
  password: string;
  inviteCode: string;
  /**
   * Passed on to createModel unchanged; the tests seed with 2.
   */
  passwordCost?: number;
  /** The media server's API secret; a random one unless given. */
  rtcSecret?: string;
}

/**
 * Name of the setting that stores the anchor as an ISO time, so the moment a database was seeded
 * for can be read back from it.
 */
export const SEED_ANCHOR_SETTING = 'seed.anchor';
export const DEMO_COMPANY = 'Northwind Logistics';

/** Fills an empty backend database with the demo company. */
export function seedDemo(db: BackendDatabase, options: SeedOptions): SeedSummary {
  // Numbers the ids the model asks for, which makes them depend on the order of the calls: a row
  // added in the middle of the seed shifts the generated ids of those after it. Rows that must
  // keep their id pass one built from a name.
  let counter = 0;
  const model = createModel(db, {
    // The model's clock stands still at the anchor, so a time it fills in by itself does not
    // depend on when the seed runs.
    now: () => options.anchorMs,
    newId: () => stableId(`row:${(counter += 1)}`),
    passwordCost: options.passwordCost,
  });
  // Larger offsets lie further back: with an anchor of 09:00, at(2 * HOUR) is 07:00.
  const at = (offsetMs: number) => new Date(options.anchorMs - offsetMs).toISOString();
  // hh:mm (UTC) of the day n days before the anchor's day.
  const dayStart = Math.floor(options.anchorMs / DAY) * DAY;
  // Counts from UTC midnight of the anchor's day, so the clock time does not move with the anchor.
  // For an anchor of 2030-03-01T09:00Z, when(1, 10, 30) is 2030-02-28T10:30Z. With daysAgo at 1 or
  // more and an hour within the day, the result is before the anchor; with 0 it could be after it.
  const when = (daysAgo: number, hour: number, minute: number) =>
    new Date(dayStart - daysAgo * DAY + hour * HOUR + minute * 60_000).toISOString();

  const tenantId = stableId('tenant:northwind');
  // Draws a disc of radius 56 around (64, 64) on a pale ground, split by a sine wave: white above,
  // teal below. At the centre the wave is at about y = 71, so that pixel is white; the corner (0,
  // 0) is outside the disc and gets the ground colour.
  const logo = png(128, 128, (x, y) => {
    const inside = (x - 64) ** 2 + (y - 64) ** 2 < 56 ** 2;
    const wave = Math.sin(x / 9) * 10 + 64 > y;
    return inside ? (wave ? [255, 255, 255] : [15, 118, 110]) : [240, 253, 250];
  });
  const logoSha = createHash('sha256').update(logo).digest('hex');
  // The key contains the hash of the image, so a changed drawing is stored under a new key. The
  // branding row and the stored object below must both use this value.
  const logoKey = `${tenantId}/logo-${logoSha}.png`;

  // The whole seed, helpers included, runs inside this one callback, and what the callback returns
  // is the summary seedDemo returns.
  return model.write(() => {
    model.setSetting(SEED_ANCHOR_SETTING, new Date(options.anchorMs).toISOString());
    // The users, chats, meetings and notice below carry this tenant's id. The minimum password
    // length set here is what my_password_status reports to the new hire.
    model.tenants.addTenant({
      id: tenantId,
      kind: 'ENTERPRISE',
      companyName: DEMO_COMPANY,
      minPasswordLength: 8,
      branding: {
        branded: true,
        display_name: 'Northwind',
        primary_color: '#0F766E',
        logo_object_key: logoKey,
        logo_sha256: logoSha,
        terms_url: 'https://northwind.example/terms',
        privacy_url: 'https://northwind.example/privacy',
        support_email: 'it-help@northwind.example',
        version: 1,
      },
      featureFlags: { 'branding.custom_logo': true },
      clientPolicy: {
        screenshot: 'CHAT',
        watermark: true,
        watermark_label: '{display_name} · {employee_id}',
        watermark_style: {
          text: '{display_name} · {employee_id}',
          time: true,
          opacity: 'LIGHT',
          density: 'SPARSE',
        },
        allow_copy: true,
        allow_save: true,
        allow_share: true,
        save_watermark: {
          identity: true,
          text: 'Northwind · {display_name}',
          time: true,
          opacity: 'MEDIUM',
          density: 'MEDIUM',
          basic: true,
        },
        forward: 'TENANT',
        lost_device_self: true,
      },
    });
    // Stores the logo's bytes under the key that the branding above already names.
    model.storage.put('tenant-branding', logoKey, logo, 'image/png', null);
    model.accounts.addInvite(tenantId, options.inviteCode, 20);

    // Starts empty despite its type and is complete only after the loop below, so nothing may look
    // up a colleague's id before then.
    const ids = {} as Record<Person, string>;
    const accounts: SeededAccount[] = [];
    for (const person of PEOPLE) {
      const id = stableId(`user:${person.key}`);
      ids[person.key] = id;
      model.accounts.addUser({
        id,
        tenantId,
        email: person.email,
        phone: person.phone,
        employeeId: person.employeeId,
        password: options.password,
        displayName: person.displayName,
        publicUserId: person.publicId,
        locale: person.locale,
        title: person.title,
        department: 'Northwind Logistics',
      });
      model.areas.social.setProfile(id, { bio: person.bio });
      // The summary lists the accounts pushed here and by helpers given this array. The assistant,
      // the new hire and the personal accounts are not added to it.
      accounts.push({
        id,
        displayName: person.displayName,
        language: person.language,
        email: person.email,
        phone: person.phone,
        employeeId: person.employeeId,
      });
    }
    // A second pass, because a contact needs both accounts to exist. Each ordered pair gets its
    // own row, so six colleagues make 6 × 5 = 30 contacts.
    for (const owner of PEOPLE) {
      for (const other of PEOPLE) {
        if (owner.key === other.key) continue;
        // An alias belongs to one side only: Mei sees Ken under this name, while Ken's contact for
        // Mei has none.
        const alias = owner.key === 'mei' && other.key === 'ken' ? 'Ken (Tokyo)' : null;
        model.accounts.addContact(ids[owner.key], ids[other.key], alias);
      }
    }

    // Serves as the returned summary and as the work list of the two loops below that set read
    // positions and open direct chats. A conversation added after those loops has to take care of
    // both itself.
    const conversations: SeedSummary['conversations'] = [];
    // Adds a conversation and records it in the list above. Two members without a title make a
    // direct chat; two members with a title are still a group. The first member is the creator.
    const conversation = (
      key: string,
      title: string | null,
      members: Person[],
      createdAt: string,
    ) => {
      const id = model.messaging.addConversation({
        id: stableId(`conversation:${key}`),
        tenantId,
        type: members.length === 2 && title === null ? 'DIRECT' : 'GROUP',
        title,
        createdBy: ids[members[0] as Person],
        members: members.map((member) => ids[member]),
        createdAt,
      });
      // The first member made the group and owns it, so someone can manage it.
      if (title !== null) model.areas.groups.setMemberRole(id, ids[members[0] as Person], 'OWNER');
      // An untitled chat stays untitled in the database. Only the summary gets a title, made of
      // the members' display names in the order given, joined by " · ".
      conversations.push({
        id,
        title:
          title ??
          members.map((member) => PEOPLE.find((p) => p.key === member)?.displayName).join(' · '),
        members: members.map((member) => ids[member]),
      });
      return id;
    };
    // Numbers the client message ids, so each call to `say` gets a new one. The helpers that
    // receive `say` share this counter, which means that adding or moving a message changes the
    // ids of the ones that follow.
    let sent = 0;
    // Returns the inserted row, whose message_id is what replies, reactions and recalls below
    // refer to.
    const say = (
      conversationId: string,
      from: Person,
      text: string,
      createdAt: string,
      metadata?: Record<string, unknown>,
    ) =>
      model.messaging.insertMessage(conversationId, ids[from], {
        clientMessageId: stableId(`client-message:${(sent += 1)}`),
        text,
        metadata: metadata ?? null,
        createdAt,
      });

    const meiEmma = conversation('mei-emma', null, ['mei', 'emma'], when(4, 9, 0));
    say(meiEmma, 'emma', 'Morning Mei! Are the Q3 shipping numbers ready?', when(3, 9, 12));
    say(meiEmma, 'mei', 'Almost — I will send them after lunch.', when(3, 9, 20));
    // Kept because Emma's reply and her reaction both need this message's id.
    const numbers = say(
      meiEmma,
      'mei',
      'Here they are: Bangkok volumes are up 12% on last quarter.',
      when(2, 14, 5),
    );
    say(meiEmma, 'emma', 'Great news, thanks!', when(2, 14, 7), {
      reply_to_message_id: numbers.message_id,
    });
    say(meiEmma, 'emma', 'Can we move our 1:1 to Thursday?', when(1, 10, 30));
    say(meiEmma, 'mei', 'Sure, Thursday 3 pm works.', when(1, 10, 31));
    model.messaging.react(numbers.message_id, ids.emma, 'LIKE', true);

    const meiKen = conversation('mei-ken', null, ['mei', 'ken'], when(4, 9, 5));
    say(meiKen, 'ken', 'おはようございます！倉庫の写真を送ります。', when(2, 8, 45));
    // Shelves are bars 6 pixels high every 60 rows and posts 4 pixels wide every 80 columns. Boxes
    // fill one in three cells of 40 × 30, below the top 20 or so rows of each shelf. Pixel (90,
    // 35) lies in cell (2, 1), whose sum 3 divides by 3, so it is a box; (10, 30) is background.
    // The same bytes are used again for Ken's moment and the media desk.
    const picture = png(320, 240, (x, y) => {
      const shelf = y % 60 < 6 || x % 80 < 4;
      const box = (Math.floor(x / 40) + Math.floor(y / 30)) % 3 === 0 && y % 60 > 20;
      return shelf ? [71, 85, 105] : box ? [217, 119, 6] : [226, 232, 240 - Math.floor(y / 8)];
    });
    const photo = model.messaging.addAttachment(meiKen, ids.ken, {
      id: stableId('attachment:warehouse'),
      clientAttachmentId: stableId('client-attachment:warehouse'),
      kind: 'IMAGE',
      mimeType: 'image/png',
      body: picture,
      widthPixels: 320,
      heightPixels: 240,
      createdAt: when(2, 8, 46),
    });
    // Sent without `say`, which handles text only. The attachment comes first so that its id can
    // go into both the metadata and attachmentId.
    model.messaging.insertMessage(meiKen, ids.ken, {
      clientMessageId: stableId('client-message:warehouse'),
      kind: 'IMAGE',
      metadata: { attachment_id: photo.id },
      attachmentId: photo.id,
      createdAt: when(2, 8, 46),
    });
    say(meiKen, 'mei', 'ありがとう！ Looks tidy.', when(2, 8, 50));
    const wrong = say(meiKen, 'ken', '明日のミーティングは9時からです。', when(1, 17, 0));
    // Marks the message as recalled a minute after it was sent and clears its text, but keeps the
    // row. The chat's sequence has no gap, and Ken's correction follows a minute later.
    model.db
      .prepare('UPDATE messages SET recalled_at = ?, text_content = NULL WHERE id = ?')
      .run(when(1, 17, 1), wrong.message_id);
    say(meiKen, 'ken', 'すみません、ミーティングは10時からです。', when(1, 17, 2));

    const emmaMinji = conversation('emma-minji', null, ['emma', 'minji'], when(4, 9, 10));
    say(emmaMinji, 'minji', '안녕하세요 Emma! 새 아이콘 시안을 공유할게요.', when(1, 11, 0));
    say(emmaMinji, 'emma', 'Love them — the blue one is my favourite.', when(1, 11, 5));

    const somchaiLan = conversation('somchai-lan', null, ['somchai', 'lan'], when(4, 9, 15));
    say(
      somchaiLan,
      'somchai',
      'สวัสดีครับ Lan, shipment BKK-2041 left the warehouse.',
      when(2, 13, 0),
    );
    say(somchaiLan, 'lan', 'Cảm ơn anh! Tôi sẽ báo khách hàng.', when(2, 13, 10));

    const meiLan = conversation('mei-lan', null, ['mei', 'lan'], when(4, 9, 20));
    // The only message in this chat, and one of the two Mei has not read.
    say(meiLan, 'lan', 'Chị Mei ơi, khách hàng hỏi về hóa đơn tháng 9.', at(2 * HOUR));

    const operations = conversation(
      'operations',
      'Northwind Operations',
      ['mei', 'emma', 'ken', 'minji', 'somchai', 'lan'],
      when(4, 8, 0),
    );
    say(operations, 'mei', 'Welcome to the Northwind Operations group! 👋', when(3, 8, 0));
    say(operations, 'somchai', 'ขอบคุณครับ! Happy to be here.', when(3, 8, 3));
    say(operations, 'lan', 'Xin chào mọi người!', when(3, 8, 5));
    say(operations, 'ken', '今週の配送スケジュールを更新しました。', when(2, 9, 30));
    say(operations, 'minji', '오늘 오후 4시에 시스템 점검이 있습니다.', when(1, 16, 0));
    // Has to stay the last message of the group: Mei's one unread message there is whichever comes
    // last.
    say(operations, 'emma', 'Reminder: all-hands tomorrow at 10:00.', at(30 * 60_000));

    const launch = conversation(
      'launch',
      'Launch Team',
      ['emma', 'mei', 'ken', 'minji'],
      when(4, 8, 30),
    );
    const kickoff = say(
      launch,
      'emma',
      'Kick-off for the new tracking app is on Monday.',
      when(2, 10, 0),
    );
    say(launch, 'minji', '디자인 준비됐어요 ✨', when(2, 10, 2));
    say(launch, 'ken', 'バックエンドも準備OKです。', when(2, 10, 4));
    say(launch, 'mei', '我们周一见！See you all Monday.', when(1, 9, 15));
    model.messaging.react(kickoff.message_id, ids.minji, 'LOVE', true);

    // Everyone has read everything, but for what Mei has not seen yet.
    for (const item of conversations) {
      // Read after all messages of these chats are in, or the positions would fall short. A
      // conversation that is not found counts as empty.
      const lastSeq = model.messaging.conversation(item.id)?.last_seq ?? 0;
      for (const member of item.members) {
        // With six messages in the operations group, Mei is set to 5 and the others to 6.
        const unread =
          member === ids.mei ? (item.id === meiLan ? 1 : item.id === operations ? 1 : 0) : 0;
        // Position 0 is not written. Mei's chat with Lan is such a case: one message, one unread,
        // 1 - 1 = 0.
        if (lastSeq - unread > 0) model.messaging.setReadSeq(item.id, member, lastSeq - unread);
      }
    }

    // Each direct chat is its pair's one conversation, and Mei keeps the company group on top.
    for (const item of conversations) {
      // Groups have no pair to register, and the cast to two members below holds only for direct
      // chats.
      if (model.messaging.conversation(item.id)?.type !== 'DIRECT') continue;
      const [first, second] = item.members as [string, string];
      model.areas.social.openDirect(first, second);
    }
    // The procedure takes no member argument: the pin belongs to the caller, so it is called as
    // Mei.
    model.procedures.call(
      'set_conversation_pin',
      { p_conversation_id: operations, p_is_pinned: true },
      { userId: ids.mei, sessionId: null },
    );

    // The moments feed: a text moment and one with a picture.
    model.areas.moments.addMoment(
      ids.emma,
      'Q3 shipping numbers are in: on-time deliveries up 4%. Thank you all!',
      [],
      when(1, 16, 20),
    );
    model.areas.moments.addMoment(
      ids.ken,
      'New racks in the Osaka warehouse.',
      [{ bytes: picture, mimeType: 'image/png', width: 320, height: 240 }],
      at(2 * HOUR),
    );

    // The conversation screen: a long direct chat under the company's retention and
    // burn-after-reading rules, and the company assistant's chat.
    const meiSomchai = model.messaging.addConversation({
      id: stableId('conversation:mei-somchai'),
      tenantId,
      type: 'DIRECT',
      createdBy: ids.mei,
      members: [ids.mei, ids.somchai],
      retentionSeconds: 30 * 86_400,
      burnAfterReadSeconds: 3600,
      createdAt: when(3, 8, 0),
    });
    // Added by hand, since the `conversation` helper takes no retention or burn settings and so
    // was not used for this chat.
    conversations.push({
      id: meiSomchai,
      title: '林美 · สมชาย ใจดี',
      members: [ids.mei, ids.somchai],
    });
    // Odd numbers are Somchai's check-ins and even ones Mei's answers to the line before. Message
    // 1 says "Dock 2: pallet 1001 checked in." and message 2 thanks him for pallet 999 + 2 = 1001.
    // They are twenty minutes apart, from 21 h 20 min ago to 20 minutes ago.
    for (let index = 1; index <= 64; index += 1) {
      const from: Person = index % 2 === 0 ? 'mei' : 'somchai';
      const text =
        from === 'somchai'
          ? `Dock ${(index % 7) + 1}: pallet ${1000 + index} checked in.`
          : `Thanks — pallet ${999 + index} is on the manifest.`;
      say(meiSomchai, from, text, at((65 - index) * 20 * 60_000));
    }
    const meiSomchaiSeq = model.messaging.conversation(meiSomchai)?.last_seq ?? 0;
    // The loops over `conversations` have already run, so this chat gets its read positions and
    // its openDirect call here.
    model.messaging.setReadSeq(meiSomchai, ids.somchai, meiSomchaiSeq);
    model.messaging.setReadSeq(meiSomchai, ids.mei, meiSomchaiSeq);
    model.areas.social.openDirect(ids.mei, ids.somchai);

    const assistantId = stableId('user:assistant');
    // The assistant is an ordinary account in the tenant, but its password comes from
    // ownPassword() instead of the one the colleagues share.
    model.accounts.addUser({
      id: assistantId,
      tenantId,
      email: 'assistant@tamberu.example',
      password: ownPassword(),
      displayName: 'Northwind Assistant',
      publicUserId: '1000000009',
    });
    // Ties the assistant's name, welcome text and quick choices to the account just added, so that
    // account must come first.
    model.areas.social.setAssistant({
      tenantId,
      botUserId: assistantId,
      name: 'Northwind Assistant',
      welcomeText: 'Hi! Ask me about shipments, leave or IT help.',
      quick: [
        { id: 'shipments', title: 'Track a shipment' },
        { id: 'leave', title: 'Request leave' },
        { id: 'it', title: 'IT help' },
      ],
    });
    // No conversation is added beforehand here: openDirect supplies the chat and its id. It is not
    // put in the summary.
    const assistantChat = model.areas.social.openDirect(ids.mei, assistantId).conversation_id;
    model.messaging.insertMessage(assistantChat, assistantId, {
      clientMessageId: stableId('client-message:assistant-hello'),
      text: 'Hi Mei! I can track shipments, file leave requests and find IT help.',
      metadata: { assistant: true },
      createdAt: at(3 * HOUR),
    });
    // Set by hand for Mei, since this chat is not in the list the read loop went through; she
    // starts with nothing unread in it.
    model.messaging.setReadSeq(
      assistantChat,
      ids.mei,
      model.messaging.conversation(assistantChat)?.last_seq ?? 0,
    );

    // The chat kit: a group holding every kind of row, its media objects in storage.
    seedMediaDesk({ model, tenantId, ids, conversations, when, say, picture });

    // The company's new hire, signed in with the initial password: the app asks for their own.
    model.accounts.addUser({
      id: stableId('user:new-hire'),
      tenantId,
      email: NEW_HIRE_EMAIL,
      phone: '+2348000000009',
      employeeId: 'E1009',
      password: options.password,
      mustChangePassword: true,
      displayName: 'Sam Okafor',
      publicUserId: '4821930090',
      locale: 'en',
      title: 'Warehouse Associate',
      department: 'Northwind Logistics',
    });

    model.tenants.addNotice(tenantId, {
      id: stableId('notice:welcome'),
      title: 'Welcome to the Northwind demo',
      body: 'This company lives on your own computer: messages and files stay in the local backend. To start again from the seed, run: `npm run backend -- --reset`',
      createdAt: at(DAY),
    });

    // Only the exact value "1" skips the preview user; "0" or an empty value still seeds it.
    // Skipping also changes the counted ids of rows made after this point, as fewer have been
    // drawn by then.
    if (process.env.ZZ_NO_PREVIEW !== '1')
      seedPreviewUser({
        model,
        tenantId,
        ids,
        accounts,
        password: options.password,
        at,
        when,
        say,
      });

    // A LiveKit stand-in, so that the credentials function answers and the web build's room
    // (which carries no media) joins; point these settings at a real server to call for real.
    model.setSetting('livekit_url', 'wss://livekit.localhost.invalid');
    model.setSetting('livekit_api_key', 'local-demo');
    // Never derived from what users can read (ids and times show the anchor): a random one
    // unless the data folder keeps one.
    model.setSetting(
      'livekit_api_secret',
      options.rtcSecret ?? randomBytes(32).toString('base64url'),
    );
    // Mei's recent calls: answered, missed and unanswered ones, voice and video.
    const calls: [string, Person, Person, 'voice' | 'video', number, number, string | null][] = [
      [meiEmma, 'emma', 'mei', 'video', 3 * HOUR, 0, 'timeout'],
      [meiKen, 'mei', 'ken', 'voice', 5 * HOUR, 184, null],
      [meiLan, 'mei', 'lan', 'voice', DAY + 2 * HOUR, 0, 'timeout'],
      [meiEmma, 'mei', 'emma', 'voice', DAY + 5 * HOUR, 342, null],
      [meiLan, 'lan', 'mei', 'video', 2 * DAY + HOUR, 0, 'caller_cancelled'],
    ];
    // A call with a talking time counts as answered five seconds after it started: the 184-second
    // one ends 189 seconds after its start. With 0 seconds there is no answer time and the call
    // ends after five seconds. The reason in the list is used only for unanswered calls. Ids come
    // from the position in the list, so reordering it moves them.
    calls.forEach(([conversationId, caller, callee, callType, ago, seconds, reason], index) =>
      model.areas.calls.addCall({
        id: stableId(`call:${index}`),
        conversationId,
        callerId: ids[caller],
        calleeId: ids[callee],
        callType,
        createdAt: at(ago),
        answeredAt: seconds > 0 ? at(ago - 5_000) : null,
        endedAt: at(ago - 5_000 - seconds * 1000),
        endReason: seconds > 0 ? 'caller_cancelled' : reason,
      }),
    );

    seedContactsUser({ model, tenantId, password: options.password });
    // Meetings in progress, with colleagues nobody signs in as in them, so that a signed-in
    // colleague is offered "Back to meeting" only for a meeting they joined themselves: Priya's
    // stand-up that rings Minji (Mei's home opens on her chats; Ken stepped out), and Mei's own
    // review, which she stepped out of, as did Emma, Somchai and Minji, with Lan still rung.
    const seeded = (key: string) => stableId(`user:${key}`);
    // Priya and contact-3 are not in `ids`, so their ids are rebuilt from their keys. This works
    // only if their accounts were added under the same "user:" keys.
    model.areas.meetings.addMeeting({
      id: stableId('meeting:standup'),
      tenantId,
      hostId: seeded('priya'),
      title: 'Morning stand-up',
      code: '482193001',
      startedAt: at(6 * 60_000),
      participants: [
        { userId: seeded('contact-3'), state: 'JOINED' },
        { userId: ids.ken, state: 'LEFT' },
        { userId: ids.minji, state: 'RINGING' },
      ],
    });
    // The host is named by hostId and not among the participants, so Mei's having left is given
    // separately as hostState.
    model.areas.meetings.addMeeting({
      id: stableId('meeting:review'),
      tenantId,
      hostId: ids.mei,
      hostState: 'LEFT',
      title: 'Warehouse review',
      code: '482193002',
      startedAt: at(25 * 60_000),
      participants: [
        { userId: seeded('tomas'), state: 'JOINED' },
        { userId: seeded('contact-5'), state: 'JOINED' },
        { userId: ids.emma, state: 'LEFT' },
        { userId: ids.somchai, state: 'LEFT' },
        { userId: ids.minji, state: 'LEFT' },
        { userId: ids.lan, state: 'RINGING' },
      ],
    });

    // Gets the database itself as well as the model, because it writes some tables directly. It
    // receives neither summary list, so its accounts and chats do not appear in the result.
    seedPersonalWorld({ model, db, password: options.password, at });

    // Both lists are the arrays the helpers were given, so whatever they pushed is included.
    return { company: DEMO_COMPANY, accounts, conversations };
  });
}
