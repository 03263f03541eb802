// The demo company of the local backend: six colleagues writing in the app's languages, their
// profiles and contacts with public ids, direct chats and two groups with a few days of history,
// and one admin notice.
// Seeding is deterministic for a given moment: the same anchor gives the same rows, ids and
// files (only the password hashes differ, by their random salts).
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createModel, type BackendDatabase } from './model';
import { png } from './png';

export interface SeedOptions {
  /** The moment the history is written back from, in ms. */
  anchorMs: number;
  password: string;
  inviteCode: string;
  passwordCost?: number;
  /** The media server's API secret; a random one unless given. */
  rtcSecret?: string;
}

export interface SeededAccount {
  id: string;
  displayName: string;
  language: string;
  email: string;
  phone: string;
  employeeId: string;
}

export interface SeedSummary {
  company: string;
  accounts: SeededAccount[];
  conversations: { id: string; title: string; members: string[] }[];
}

export const SEED_ANCHOR_SETTING = 'seed.anchor';
export const DEMO_COMPANY = 'Northwind Logistics';
/** The account whose home shows every kind of conversation row. */
export const PREVIEW_USER_EMAIL = 'alex.morgan@tamberu.example';
/** The account whose contacts fill the letter index, with a request waiting for an answer. */
export const CONTACTS_USER_EMAIL = 'jordan.lee@tamberu.example';
/** A colleague the contacts user is not connected to yet, found by this public id. */
export const FINDABLE_COLLEAGUE_ID = '4821930200';
/** The personal edition's signed-in account: friends in three zones and languages. */
export const PERSONAL_USER_EMAIL = 'mei@wenlo.example';

/**
 * The password of a seeded account nobody signs in to: random, since anything derived from the
 * seed's public names could be worked out by anyone.
 */
function ownPassword(): string {
  return randomBytes(24).toString('base64url');
}

/** A version-4-shaped UUID named by a text, the same every time. */
export function stableId(name: string): string {
  const hex = createHash('sha256').update(`tamberu-seed:${name}`).digest('hex');
  const variant = ((parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const PEOPLE = [
  {
    key: 'mei',
    displayName: '林美',
    language: 'Chinese',
    locale: 'zh-CN',
    email: 'mei.lin@tamberu.example',
    phone: '+886911000001',
    employeeId: 'E1001',
    title: 'Operations Lead',
    publicId: '4821930017',
    bio: '台北 · 负责亚洲区的仓储与配送。',
  },
  {
    key: 'emma',
    displayName: 'Emma Walker',
    language: 'English',
    locale: 'en',
    email: 'emma.walker@tamberu.example',
    phone: '+447700900002',
    employeeId: 'E1002',
    title: 'Product Manager',
    publicId: '4821930025',
    bio: 'London. Coffee first, roadmaps second.',
  },
  {
    key: 'ken',
    displayName: '佐藤 健',
    language: 'Japanese',
    locale: 'ja',
    email: 'ken.sato@tamberu.example',
    phone: '+819000000003',
    employeeId: 'E1003',
    title: 'Logistics Engineer',
    publicId: '4821930033',
    bio: '東京の物流システム担当です。',
  },
  {
    key: 'minji',
    displayName: '김민지',
    language: 'Korean',
    locale: 'ko',
    email: 'minji.kim@tamberu.example',
    phone: '+821000000004',
    employeeId: 'E1004',
    title: 'Designer',
    publicId: '4821930041',
    bio: '서울에서 아이콘과 화면을 그립니다.',
  },
  {
    key: 'somchai',
    displayName: 'สมชาย ใจดี',
    language: 'Thai',
    locale: 'th',
    email: 'somchai.jaidee@tamberu.example',
    phone: '+66810000005',
    employeeId: 'E1005',
    title: 'Warehouse Supervisor',
    publicId: '4821930058',
    bio: 'คลังสินค้ากรุงเทพฯ',
  },
  {
    key: 'lan',
    displayName: 'Nguyễn Thị Lan',
    language: 'Vietnamese',
    locale: 'vi',
    email: 'lan.nguyen@tamberu.example',
    phone: '+84900000006',
    employeeId: 'E1006',
    title: 'Customer Support',
    publicId: '4821930066',
    bio: null,
  },
] as const;

type Person = (typeof PEOPLE)[number]['key'];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Fills an empty backend database with the demo company. */
export function seedDemo(db: BackendDatabase, options: SeedOptions): SeedSummary {
  let counter = 0;
  const model = createModel(db, {
    now: () => options.anchorMs,
    newId: () => stableId(`row:${(counter += 1)}`),
    passwordCost: options.passwordCost,
  });
  const at = (offsetMs: number) => new Date(options.anchorMs - offsetMs).toISOString();
  // hh:mm (UTC) of the day n days before the anchor's day.
  const dayStart = Math.floor(options.anchorMs / DAY) * DAY;
  const when = (daysAgo: number, hour: number, minute: number) =>
    new Date(dayStart - daysAgo * DAY + hour * HOUR + minute * 60_000).toISOString();

  const tenantId = stableId('tenant:northwind');
  const logo = png(128, 128, (x, y) => {
    const inside = (x - 64) ** 2 + (y - 64) ** 2 < 56 ** 2;
    const wave = Math.sin(x / 9) * 10 + 64 > y;
    return inside ? (wave ? [255, 255, 255] : [15, 118, 110]) : [240, 253, 250];
  });
  const logoSha = createHash('sha256').update(logo).digest('hex');
  const logoKey = `${tenantId}/logo-${logoSha}.png`;

  return model.write(() => {
    model.setSetting(SEED_ANCHOR_SETTING, new Date(options.anchorMs).toISOString());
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
    model.storage.put('tenant-branding', logoKey, logo, 'image/png', null);
    model.accounts.addInvite(tenantId, options.inviteCode, 20);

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
      accounts.push({
        id,
        displayName: person.displayName,
        language: person.language,
        email: person.email,
        phone: person.phone,
        employeeId: person.employeeId,
      });
    }
    for (const owner of PEOPLE) {
      for (const other of PEOPLE) {
        if (owner.key === other.key) continue;
        const alias = owner.key === 'mei' && other.key === 'ken' ? 'Ken (Tokyo)' : null;
        model.accounts.addContact(ids[owner.key], ids[other.key], alias);
      }
    }

    const conversations: SeedSummary['conversations'] = [];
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
      conversations.push({
        id,
        title:
          title ??
          members.map((member) => PEOPLE.find((p) => p.key === member)?.displayName).join(' · '),
        members: members.map((member) => ids[member]),
      });
      return id;
    };
    let sent = 0;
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
    model.messaging.insertMessage(meiKen, ids.ken, {
      clientMessageId: stableId('client-message:warehouse'),
      kind: 'IMAGE',
      metadata: { attachment_id: photo.id },
      attachmentId: photo.id,
      createdAt: when(2, 8, 46),
    });
    say(meiKen, 'mei', 'ありがとう！ Looks tidy.', when(2, 8, 50));
    const wrong = say(meiKen, 'ken', '明日のミーティングは9時からです。', when(1, 17, 0));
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
      const lastSeq = model.messaging.conversation(item.id)?.last_seq ?? 0;
      for (const member of item.members) {
        const unread =
          member === ids.mei ? (item.id === meiLan ? 1 : item.id === operations ? 1 : 0) : 0;
        if (lastSeq - unread > 0) model.messaging.setReadSeq(item.id, member, lastSeq - unread);
      }
    }

    // Each direct chat is its pair's one conversation, and Mei keeps the company group on top.
    for (const item of conversations) {
      if (model.messaging.conversation(item.id)?.type !== 'DIRECT') continue;
      const [first, second] = item.members as [string, string];
      model.areas.social.openDirect(first, second);
    }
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
    conversations.push({
      id: meiSomchai,
      title: '林美 · สมชาย ใจดี',
      members: [ids.mei, ids.somchai],
    });
    for (let index = 1; index <= 64; index += 1) {
      const from: Person = index % 2 === 0 ? 'mei' : 'somchai';
      const text =
        from === 'somchai'
          ? `Dock ${(index % 7) + 1}: pallet ${1000 + index} checked in.`
          : `Thanks — pallet ${999 + index} is on the manifest.`;
      say(meiSomchai, from, text, at((65 - index) * 20 * 60_000));
    }
    const meiSomchaiSeq = model.messaging.conversation(meiSomchai)?.last_seq ?? 0;
    model.messaging.setReadSeq(meiSomchai, ids.somchai, meiSomchaiSeq);
    model.messaging.setReadSeq(meiSomchai, ids.mei, meiSomchaiSeq);
    model.areas.social.openDirect(ids.mei, ids.somchai);

    const assistantId = stableId('user:assistant');
    model.accounts.addUser({
      id: assistantId,
      tenantId,
      email: 'assistant@tamberu.example',
      password: ownPassword(),
      displayName: 'Northwind Assistant',
      publicUserId: '1000000009',
    });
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
    const assistantChat = model.areas.social.openDirect(ids.mei, assistantId).conversation_id;
    model.messaging.insertMessage(assistantChat, assistantId, {
      clientMessageId: stableId('client-message:assistant-hello'),
      text: 'Hi Mei! I can track shipments, file leave requests and find IT help.',
      metadata: { assistant: true },
      createdAt: at(3 * HOUR),
    });
    model.messaging.setReadSeq(
      assistantChat,
      ids.mei,
      model.messaging.conversation(assistantChat)?.last_seq ?? 0,
    );

    // The chat kit: a group holding every kind of row, its media objects in storage.
    seedMediaDesk({ model, tenantId, ids, conversations, when, say, picture });

    model.tenants.addNotice(tenantId, {
      id: stableId('notice:welcome'),
      title: 'Welcome to the Northwind demo',
      body: 'This company lives on your own computer: messages and files stay in the local backend. Reset it any time with npm run backend -- --reset.',
      createdAt: at(DAY),
    });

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

    // Meetings: Emma's running stand-up that rings Minji (Mei's home opens on her chats), and
    // Mei's own review in progress with colleagues to invite.
    model.areas.meetings.addMeeting({
      id: stableId('meeting:standup'),
      tenantId,
      hostId: ids.emma,
      title: 'Morning stand-up',
      code: '482193001',
      startedAt: at(6 * 60_000),
      participants: [
        { userId: ids.ken, state: 'JOINED' },
        { userId: ids.minji, state: 'RINGING' },
      ],
    });
    model.areas.meetings.addMeeting({
      id: stableId('meeting:review'),
      tenantId,
      hostId: ids.mei,
      title: 'Warehouse review',
      code: '482193002',
      startedAt: at(25 * 60_000),
      participants: [
        { userId: ids.emma, state: 'JOINED' },
        { userId: ids.somchai, state: 'JOINED' },
        { userId: ids.minji, state: 'JOINED' },
        { userId: ids.lan, state: 'RINGING' },
      ],
    });

    seedContactsUser({ model, tenantId, password: options.password });
    seedPersonalWorld({ model, db, password: options.password, at });

    return { company: DEMO_COMPANY, accounts, conversations };
  });
}

/**
 * The contacts screens' account: fourteen colleagues with Latin and Chinese names (some under
 * an alias), one incoming request, and a colleague to find by id. Nobody else's contacts,
 * conversations or requests change, so the seeded six keep theirs.
 */
function seedContactsUser(seed: { model: Model; tenantId: string; password: string }): void {
  const { model, tenantId, password } = seed;
  const jordan = stableId('user:jordan');
  model.accounts.addUser({
    id: jordan,
    tenantId,
    email: CONTACTS_USER_EMAIL,
    phone: '+6590000008',
    employeeId: 'E1008',
    password,
    displayName: 'Jordan Lee',
    publicUserId: '4821930082',
    locale: 'en',
    title: 'Fleet Coordinator',
    department: 'Fleet',
  });
  // name, alias, job title, department, bio
  const people: [string, string | null, string, string, string | null][] = [
    ['Aisha Khan', null, 'Route Planner', 'Planning', 'Plans the Dubai runs.'],
    ['Ben Carter', 'Benny', 'Driver Lead', 'Fleet', null],
    ['Chloé Dubois', null, 'Customs Officer', 'Compliance', 'Paris office, customs papers.'],
    ['David Okafor', null, 'Dispatcher', 'Fleet', null],
    ['Elena Petrova', null, 'Analyst', 'Finance', 'Numbers, forecasts and coffee.'],
    ['Felix Wagner', 'Felix (Berlin)', 'Warehouse Lead', 'Warehousing', null],
    ['Grace Ho', null, 'Recruiter', 'People', null],
    ['王芳', null, 'Buyer', 'Procurement', '上海采购部。'],
    ['李伟', null, 'Engineer', 'IT', null],
    ['张敏', '敏敏', 'Accountant', 'Finance', null],
    ['陈静', null, 'Customer Support', 'Support', '负责华南客户。'],
    ['赵磊', null, 'Driver', 'Fleet', null],
    ['刘洋', null, 'Inventory Clerk', 'Warehousing', null],
    ['Zoe Martin', null, 'Office Manager', '   ', 'Keeps the Singapore office running.'],
  ];
  people.forEach(([displayName, alias, title, department, bio], index) => {
    const id = stableId(`user:contact-${index}`);
    model.accounts.addUser({
      id,
      tenantId,
      email: `contact${index + 1}@tamberu.example`,
      employeeId: `E2${String(index + 1).padStart(3, '0')}`,
      password: ownPassword(),
      displayName,
      publicUserId: `48219301${String(index + 10).padStart(2, '0')}`,
      locale: /^[\u3400-\u9fff]/.test(displayName) ? 'zh-CN' : 'en',
      title,
      department,
    });
    if (bio !== null) model.areas.social.setProfile(id, { bio });
    model.accounts.addContact(jordan, id, alias);
    model.accounts.addContact(id, jordan, null);
  });

  const priya = stableId('user:priya');
  model.accounts.addUser({
    id: priya,
    tenantId,
    email: 'priya.nair@tamberu.example',
    employeeId: 'E2101',
    password: ownPassword(),
    displayName: 'Priya Nair',
    publicUserId: '4821930190',
    locale: 'en',
    title: 'Safety Officer',
    department: 'Compliance',
  });
  model.procedures.call(
    'send_friend_request_by_public_id',
    { candidate_public_user_id: '4821930082' },
    { userId: priya, sessionId: null },
  );

  const tomas = stableId('user:tomas');
  model.accounts.addUser({
    id: tomas,
    tenantId,
    email: 'tomas.rivera@tamberu.example',
    employeeId: 'E2102',
    password: ownPassword(),
    displayName: 'Tomás Rivera',
    publicUserId: FINDABLE_COLLEAGUE_ID,
    locale: 'en',
    title: 'Yard Manager',
    department: 'Warehousing',
  });
  model.areas.social.setProfile(tomas, { bio: 'Runs the Valencia yard.' });
}

type Model = ReturnType<typeof createModel>;
type Say = (
  conversationId: string,
  from: Person,
  text: string,
  createdAt: string,
  metadata?: Record<string, unknown>,
) => { message_id: string };

/**
 * The home's preview user: a dozen conversations that show every kind of row (pinned, muted with
 * unread messages, a hundred and twenty unread, a call record, a burn, a recall, an image) and
 * messages a search finds. Only the preview user's own list and contacts change; the colleagues
 * keep theirs, and none of Mei's conversations is touched.
 */
function seedPreviewUser(seed: {
  model: Model;
  tenantId: string;
  ids: Record<Person, string>;
  accounts: SeededAccount[];
  password: string;
  at: (offsetMs: number) => string;
  when: (daysAgo: number, hour: number, minute: number) => string;
  say: Say;
}) {
  const { model, tenantId, ids, accounts, at, when } = seed;
  const alex = stableId('user:alex');
  const person = {
    displayName: 'Alex Morgan',
    language: 'English',
    email: PREVIEW_USER_EMAIL,
    phone: '+61400000007',
    employeeId: 'E1007',
  };
  model.accounts.addUser({
    id: alex,
    tenantId,
    email: person.email,
    phone: person.phone,
    employeeId: person.employeeId,
    password: seed.password,
    displayName: person.displayName,
    publicUserId: '4821930074',
    locale: 'en',
    title: 'Regional Planner',
    department: 'Northwind Logistics',
  });
  model.areas.social.setProfile(alex, { bio: 'Sydney. Plans the routes between the hubs.' });
  accounts.push({ id: alex, ...person });
  const everyone = { ...ids, alex };
  for (const other of ['emma', 'ken', 'minji', 'somchai', 'lan'] as const) {
    model.accounts.addContact(alex, ids[other], other === 'ken' ? 'Ken (Tokyo)' : null);
  }
  const as = { userId: alex, sessionId: null };
  const say = (
    id: string,
    from: Person | 'alex',
    text: string,
    createdAt: string,
    metadata?: Record<string, unknown>,
  ) =>
    from === 'alex'
      ? model.messaging.insertMessage(id, alex, { text, metadata: metadata ?? null, createdAt })
      : seed.say(id, from, text, createdAt, metadata);
  const unreadFor = new Map<string, number>();
  const open = (
    key: string,
    title: string | null,
    members: (Person | 'alex')[],
    daysAgo: number,
  ) => {
    const id = model.messaging.addConversation({
      id: stableId(`conversation:${key}`),
      tenantId,
      type: title === null ? 'DIRECT' : 'GROUP',
      title,
      createdBy: everyone[members[0] as Person],
      members: members.map((member) => everyone[member as Person]),
      createdAt: when(daysAgo, 8, 0),
    });
    if (title !== null)
      model.areas.groups.setMemberRole(id, everyone[members[0] as Person], 'OWNER');
    else model.areas.social.openDirect(alex, everyone[members[1] as Person]);
    unreadFor.set(id, 0);
    return { id, members: members.map((member) => everyone[member as Person]) };
  };

  const emma = open('alex-emma', null, ['alex', 'emma'], 6);
  say(emma.id, 'emma', 'Do you have the Q4 forecast for the Sydney hub?', when(1, 9, 0));
  say(emma.id, 'alex', 'Yes, the forecast is in the shared folder.', when(1, 9, 4));
  model.procedures.call(
    'set_conversation_pin',
    { p_conversation_id: emma.id, p_is_pinned: true },
    as,
  );

  const ken = open('alex-ken', null, ['alex', 'ken'], 6);
  say(ken.id, 'alex', 'Could you send a picture of the new dock?', when(2, 7, 30));
  const dock = png(240, 160, (x, y) =>
    y > 110 ? [71, 85, 105] : x % 48 < 6 ? [217, 119, 6] : [186, 230, 253],
  );
  const photo = model.messaging.addAttachment(ken.id, ids.ken, {
    id: stableId('attachment:dock'),
    clientAttachmentId: stableId('client-attachment:dock'),
    kind: 'IMAGE',
    mimeType: 'image/png',
    body: dock,
    widthPixels: 240,
    heightPixels: 160,
    createdAt: at(3 * HOUR),
  });
  model.messaging.insertMessage(ken.id, ids.ken, {
    clientMessageId: stableId('client-message:dock'),
    kind: 'IMAGE',
    metadata: { attachment_id: photo.id },
    attachmentId: photo.id,
    createdAt: at(3 * HOUR),
  });
  unreadFor.set(ken.id, 1);

  const minji = open('alex-minji', null, ['alex', 'minji'], 5);
  say(minji.id, 'minji', 'Can we talk through the new icons?', when(1, 15, 0));
  model.messaging.insertMessage(minji.id, ids.minji, {
    kind: 'SYSTEM',
    metadata: {
      event_kind: 'CALL',
      call_type: 'video',
      outcome: 'missed',
      caller_user_id: ids.minji,
    },
    createdAt: at(5 * HOUR),
  });
  unreadFor.set(minji.id, 1);

  const somchai = open('alex-somchai', null, ['alex', 'somchai'], 5);
  say(somchai.id, 'somchai', 'The gate code changes tonight.', when(2, 18, 0));
  model.db
    .prepare('UPDATE conversations SET burn_after_read_seconds = 30 WHERE id = ?')
    .run(somchai.id);
  say(somchai.id, 'somchai', '🔥', at(6 * HOUR));
  unreadFor.set(somchai.id, 1);

  const lan = open('alex-lan', null, ['alex', 'lan'], 5);
  say(lan.id, 'lan', 'The customer confirmed the delivery window.', when(2, 11, 0));
  const recalled = say(lan.id, 'lan', 'Wrong invoice attached, sorry!', when(1, 12, 0));
  model.db
    .prepare('UPDATE messages SET recalled_at = ?, text_content = NULL WHERE id = ?')
    .run(when(1, 12, 1), recalled.message_id);

  const alerts = open('warehouse-alerts', 'Warehouse Alerts', ['somchai', 'alex', 'lan', 'ken'], 4);
  for (let n = 1; n <= 120; n += 1) {
    const from = (['somchai', 'lan', 'ken'] as const)[n % 3] as Person;
    say(
      alerts.id,
      from,
      `Dock ${(n % 12) + 1}: pallet scan ${1000 + n} done.`,
      at(4 * HOUR - n * 60_000),
    );
  }
  unreadFor.set(alerts.id, 120);

  const hub = open('bangkok-hub', 'Bangkok Hub', ['somchai', 'alex', 'lan'], 4);
  say(hub.id, 'somchai', 'Trucks leave at six.', at(9 * HOUR));
  say(hub.id, 'lan', 'Customs papers are ready.', at(8 * HOUR));
  say(hub.id, 'somchai', 'Loading bay 2 is free again.', at(7 * HOUR));
  unreadFor.set(hub.id, 3);
  model.procedures.call(
    'set_conversation_mute',
    { p_conversation_id: hub.id, p_muted_until: '2999-01-01T00:00:00.000Z' },
    as,
  );

  const design = open('design-review', 'Design Review', ['minji', 'alex', 'emma'], 3);
  say(design.id, 'minji', 'New route map mock-ups are up.', when(2, 10, 0));
  say(design.id, 'alex', 'The forecast colours need more contrast.', when(2, 10, 20));

  const planning = open('q4-planning', 'Q4 Planning', ['emma', 'alex', 'ken', 'minji'], 3);
  say(planning.id, 'emma', 'Please add your forecast by Friday.', when(1, 8, 0));
  say(planning.id, 'ken', 'Tokyo forecast added.', at(2 * HOUR));
  say(planning.id, 'minji', 'Seoul numbers coming this afternoon.', at(HOUR));
  unreadFor.set(planning.id, 2);

  const tokyo = open('tokyo-office', 'Tokyo Office', ['ken', 'alex'], 2);
  say(tokyo.id, 'ken', 'The office is closed on Monday.', when(3, 9, 0));

  const rota = open('support-rota', 'Support Rota', ['lan', 'alex', 'somchai'], 2);
  say(rota.id, 'lan', 'Can someone cover Saturday morning?', at(30 * 60_000));
  unreadFor.set(rota.id, 1);

  const social = open('friday-social', 'Friday Social', ['emma', 'alex', 'minji', 'lan'], 6);
  say(social.id, 'emma', 'Pizza at the usual place? 🍕', when(4, 17, 0));
  say(social.id, 'alex', 'Count me in!', when(4, 17, 5));

  for (const item of [
    emma,
    ken,
    minji,
    somchai,
    lan,
    alerts,
    hub,
    design,
    planning,
    tokyo,
    rota,
    social,
  ]) {
    const lastSeq = model.messaging.conversation(item.id)?.last_seq ?? 0;
    for (const member of item.members) {
      const behind = member === alex ? (unreadFor.get(item.id) ?? 0) : 0;
      if (lastSeq - behind > 0) model.messaging.setReadSeq(item.id, member, lastSeq - behind);
    }
  }
}

/**
 * "Media Desk": texts of both sides with a reply, a forward and reactions across two days, a
 * message burned after reading, a picture, a video with its preview, a PDF, a voice message,
 * group and company events, a missed call and a recalled message.
 */
function seedMediaDesk(seed: {
  model: Model;
  tenantId: string;
  ids: Record<Person, string>;
  conversations: SeedSummary['conversations'];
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
  model.areas.groups.setMemberRole(desk, ids.minji, 'OWNER');
  model.areas.groups.setMemberRole(desk, ids.ken, 'ADMIN');
  seed.conversations.push({
    id: desk,
    title: 'Media Desk',
    members: members.map((member) => ids[member]),
  });
  const event = (actor: Person, record: Record<string, unknown>, createdAt: string) => {
    const row = model.messaging.insertSystemMessage(desk, ids[actor], record);
    model.db
      .prepare('UPDATE messages SET created_at = ? WHERE id = ?')
      .run(createdAt, row.message_id);
    return row;
  };
  const media = (
    from: Person,
    key: string,
    kind: string,
    file: { mimeType: string; body: Uint8Array; preview?: Uint8Array } & Record<string, unknown>,
    createdAt: string,
  ) => {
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
  model.messaging.react(brief.message_id, ids.mei, 'LIKE', true);
  model.messaging.react(brief.message_id, ids.ken, 'LIKE', true);
  model.messaging.react(brief.message_id, ids.ken, 'LOVE', true);
  // Read by Mei long ago, so it has burned for her: the screen shows its trace.
  const secret = say(desk, 'ken', 'Door code for the studio: 4471.', when(2, 8, 12));
  model.db
    .prepare('UPDATE messages SET burn_after_seconds = 60 WHERE id = ?')
    .run(secret.message_id);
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
  const video = readFileSync(join(__dirname, '..', 'assets', 'test-media', 'chat-video-0.mp4'));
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
  const voice = new Uint8Array(2048).fill(1);
  media(
    'ken',
    'media-desk-voice',
    'AUDIO',
    { mimeType: 'audio/mp4', body: voice, durationMs: 14_000 },
    when(1, 10, 5),
  );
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
  model.db
    .prepare('UPDATE messages SET recalled_at = ?, text_content = NULL WHERE id = ?')
    .run(when(1, 10, 26), oops.message_id);
  say(desk, 'mei', 'All uploaded — have a look when you can.', when(1, 10, 30));
  const lastSeq = model.messaging.conversation(desk)?.last_seq ?? 0;
  for (const member of members) model.messaging.setReadSeq(desk, ids[member], lastSeq);
}

/**
 * The personal edition's account and its friends, none in a company: a Thai-speaking friend in
 * Bangkok with a direct chat (one stored translation, one left to translate), friends in London
 * and Tokyo, a group, one incoming friend request and moments.
 */
function seedPersonalWorld(seed: {
  model: Model;
  db: BackendDatabase;
  password: string;
  at: (offsetMs: number) => string;
}): void {
  const { model, db, password, at } = seed;
  const people = [
    ['mei', PERSONAL_USER_EMAIL, 'Mei', 'en', 'Asia/Singapore', '7300000001'],
    ['somchai', 'somchai@wenlo.example', 'Somchai', 'th', 'Asia/Bangkok', '7300000002'],
    ['emma', 'emma@wenlo.example', 'Emma', 'en', 'Europe/London', '7300000003'],
    ['ken', 'ken@wenlo.example', 'Ken', 'ja', 'Asia/Tokyo', '7300000004'],
    ['lan', 'lan@wenlo.example', 'Lan', 'vi', 'Asia/Ho_Chi_Minh', '7300000005'],
  ] as const;
  const id = (key: string) => stableId(`personal:${key}`);
  const settings = db.prepare(
    `INSERT INTO personal_settings (user_id, language, time_zone, updated_at) VALUES (?, ?, ?, ?)`,
  );
  for (const [key, email, displayName, language, zone, publicUserId] of people) {
    model.accounts.addUser({
      id: id(key),
      email,
      password,
      displayName,
      publicUserId,
      locale: 'en',
    });
    settings.run(id(key), language, zone, at(0));
  }
  for (const friend of ['somchai', 'emma', 'ken']) {
    model.accounts.addContact(id('mei'), id(friend), null);
    model.accounts.addContact(id(friend), id('mei'), null);
  }
  db.prepare(
    `INSERT INTO contact_requests (id, requester_user_id, target_user_id, status, created_at)
     VALUES (?, ?, ?, 'PENDING', ?)`,
  ).run(stableId('personal:request:lan'), id('lan'), id('mei'), at(2 * HOUR));

  const direct = model.areas.social.openDirect(id('mei'), id('somchai')).conversation_id;
  const said = model.messaging.insertMessage(direct, id('somchai'), {
    text: 'พรุ่งนี้ไปตลาดน้ำกันไหม',
    createdAt: at(50 * 60_000),
  });
  db.prepare(
    `INSERT INTO message_translations (message_id, target_language, source_language,
       translated_text, same_language, created_at) VALUES (?, 'en', 'th', ?, 0, ?)`,
  ).run(said.message_id, 'Shall we go to the floating market tomorrow?', at(49 * 60_000));
  model.messaging.insertMessage(direct, id('mei'), {
    text: 'Yes! What time should we meet?',
    createdAt: at(40 * 60_000),
  });
  model.messaging.insertMessage(direct, id('somchai'), {
    text: 'เจอกันแปดโมงเช้าที่สถานี',
    createdAt: at(30 * 60_000),
  });
  model.messaging.insertMessage(
    model.areas.social.openDirect(id('mei'), id('emma')).conversation_id,
    id('emma'),
    {
      text: 'Landed in London, call you later!',
      createdAt: at(3 * HOUR),
    },
  );
  const group = model.messaging.addConversation({
    type: 'GROUP',
    title: 'Weekend trip',
    members: [id('mei'), id('somchai'), id('emma'), id('ken')],
    createdAt: at(DAY),
  });
  model.areas.groups.setMemberRole(group, id('mei'), 'OWNER');
  model.messaging.insertMessage(group, id('ken'), {
    text: '週末楽しみです',
    createdAt: at(5 * HOUR),
  });

  model.areas.moments.addMoment(id('somchai'), 'ตลาดน้ำสวยมากวันนี้', [], at(2 * HOUR));
  model.areas.moments.addMoment(id('mei'), 'Packing for the weekend.', [], at(6 * HOUR));
}
