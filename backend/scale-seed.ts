// Two accounts of the demo company at opposite sizes, for measuring how the app's costs grow with
// an account: a long-standing employee with thousands of conversations and one chat of ten
// thousand messages, and a newcomer with fifty conversations and a chat of a hundred. Both are
// made the same way, so the figures of one against the other show growth and nothing else.
// Rows go in through prepared statements in one transaction per account, in the shape the
// model's own writes give them, so every procedure reads them as it reads any other.
import { createModel, type BackendDatabase } from './model';
import { hashPassword } from './model/passwords';
import { png } from './png';
import { stableId } from './seed';

export interface ScaleSize {
  /** Conversations of the account, the long chat among them. */
  conversations: number;
  /** Messages of the long chat. */
  messages: number;
}

export interface ScaleSizes {
  large: ScaleSize;
  small: ScaleSize;
}

export const SCALE_SIZES: ScaleSizes = {
  large: { conversations: 5000, messages: 10_000 },
  small: { conversations: 50, messages: 100 },
};

export interface ScaleAccount {
  email: string;
  userId: string;
  /** The colleague of the long chat, who can sign in too. */
  peerEmail: string;
  peerUserId: string;
  longChatId: string;
  conversations: number;
  messages: number;
}

export interface ScaleSummary {
  large: ScaleAccount;
  small: ScaleAccount;
  colleagues: number;
}

const ACCOUNTS = {
  large: {
    email: 'scale.large@tamberu.example',
    displayName: 'Morgan Reyes',
    peerEmail: 'scale.large.peer@tamberu.example',
    peerName: 'Priya Natarajan',
    employeeId: 'S9001',
    peerEmployeeId: 'S9002',
    publicId: '5590000001',
    peerPublicId: '5590000002',
  },
  small: {
    email: 'scale.small@tamberu.example',
    displayName: 'Robin Hale',
    peerEmail: 'scale.small.peer@tamberu.example',
    peerName: 'Tomás Herrera',
    employeeId: 'S9003',
    peerEmployeeId: 'S9004',
    publicId: '5590000003',
    peerPublicId: '5590000004',
  },
} as const;

/** The address of the scale seed's `n`th colleague, from 1. */
export const colleagueEmail = (n: number): string => `scale.colleague.${n}@tamberu.example`;

/** Whether the address is one the scale seed gives, an account's or a colleague's. */
export function isScaleEmail(email: string | null): boolean {
  return email !== null && /^scale\.[a-z0-9.]+@tamberu\.example$/.test(email);
}

/** Whether the address is one of the scale seed's colleagues, who only fill the lists. */
export function isScaleColleagueEmail(email: string | null): boolean {
  return email !== null && /^scale\.colleague\.\d+@tamberu\.example$/.test(email);
}

/** A third of an account's conversations are direct chats, each with a colleague of its own. */
const DIRECT_SHARE = 0.3;
const PINNED_GROUPS = 4;
const MINUTE = 60_000;

const WORDS = [
  'pallet',
  'invoice',
  'dock',
  'forecast',
  'customs',
  'route',
  'shipment',
  'warehouse',
  'manifest',
  'delivery',
  'schedule',
  'container',
  'driver',
  'budget',
  'report',
  'meeting',
];

/** A short line of the chat, the same for the same number. */
function line(n: number): string {
  const a = WORDS[n % WORDS.length] as string;
  const b = WORDS[(n * 7 + 3) % WORDS.length] as string;
  return `Update ${n}: the ${a} for the ${b} is ready, please check.`;
}

export function directCount(size: ScaleSize): number {
  return Math.max(1, Math.round(size.conversations * DIRECT_SHARE));
}

/** Who the account of a size is, and its long chat. */
export function scaleAccount(key: 'large' | 'small', size: ScaleSize): ScaleAccount {
  return {
    email: ACCOUNTS[key].email,
    userId: stableId(`scale:${key}`),
    peerEmail: ACCOUNTS[key].peerEmail,
    peerUserId: stableId(`scale:${key}:peer`),
    longChatId: stableId(`scale:${key}:long-chat`),
    conversations: size.conversations,
    messages: size.messages,
  };
}

/** Reads `5000:10000,50:100` (large, then small; conversations:messages) into sizes. */
export function parseScaleSizes(text: string): ScaleSizes {
  const match = /^(\d+):(\d+),(\d+):(\d+)$/.exec(text);
  if (!match)
    throw new Error('--scale takes LARGE_CONVERSATIONS:MESSAGES,SMALL_CONVERSATIONS:MESSAGES');
  const [large, largeMessages, small, smallMessages] = match.slice(1).map(Number) as number[];
  const sizes = {
    large: { conversations: large as number, messages: largeMessages as number },
    small: { conversations: small as number, messages: smallMessages as number },
  };
  for (const size of [sizes.large, sizes.small]) {
    if (size.conversations < 1 || size.messages < 1) {
      throw new Error('--scale needs at least one conversation and one message');
    }
  }
  return sizes;
}

/**
 * Adds the scale accounts to a database that holds the demo company, in its tenant. Every
 * account's password is `password`; the colleagues who only fill the lists share one hash.
 */
export function seedScale(
  db: BackendDatabase,
  options: { anchorMs: number; password: string; sizes?: ScaleSizes; passwordCost?: number },
): ScaleSummary {
  const sizes = options.sizes ?? SCALE_SIZES;
  const model = createModel(db, {
    now: () => options.anchorMs,
    passwordCost: options.passwordCost,
  });
  const tenant = db
    .prepare('SELECT id FROM tenants WHERE id = ?')
    .get(stableId('tenant:northwind')) as { id: string } | undefined;
  if (!tenant) throw new Error('the scale accounts join the demo company: seed it first');
  const at = (agoMs: number) => new Date(options.anchorMs - agoMs).toISOString();
  const created = at(400 * 24 * 60 * MINUTE);

  // The colleagues: enough for the larger account's direct chats and its groups.
  const colleagues = Math.max(directCount(sizes.large), directCount(sizes.small), 12);
  const colleagueId = (n: number) => stableId(`scale:colleague:${n}`);
  model.write(() => {
    const hash = hashPassword(options.password, options.passwordCost);
    const user = db.prepare(
      `INSERT INTO users (id, tenant_id, email, employee_id, password_hash, user_metadata,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const profile = db.prepare(
      `INSERT INTO profiles (user_id, display_name, public_user_id, locale, title, department)
       VALUES (?, ?, ?, 'en', 'Coordinator', 'Scale')`,
    );
    for (let n = 0; n < colleagues; n += 1) {
      const name = `Colleague ${String(n + 1).padStart(4, '0')}`;
      user.run(
        colleagueId(n),
        tenant.id,
        colleagueEmail(n + 1),
        `SC${n + 1}`,
        hash,
        JSON.stringify({ display_name: name }),
        created,
        created,
      );
      profile.run(colleagueId(n), name, `56${String(n + 1).padStart(8, '0')}`);
    }
  });

  const seedAccount = (key: 'large' | 'small'): ScaleAccount => {
    const size = sizes[key];
    const who = ACCOUNTS[key];
    const account = scaleAccount(key, size);
    const { userId, peerUserId, longChatId } = account;
    return model.write(() => {
      for (const [id, email, name, employeeId, publicId] of [
        [userId, who.email, who.displayName, who.employeeId, who.publicId],
        [peerUserId, who.peerEmail, who.peerName, who.peerEmployeeId, who.peerPublicId],
      ] as const) {
        model.accounts.addUser({
          id,
          tenantId: tenant.id,
          email,
          employeeId,
          password: options.password,
          displayName: name,
          publicUserId: publicId,
          locale: 'en',
          title: 'Coordinator',
          department: 'Scale',
        });
      }
      model.accounts.addContact(userId, peerUserId, null);
      model.accounts.addContact(peerUserId, userId, null);

      const conversation = db.prepare(
        `INSERT INTO conversations (id, tenant_id, type, title, created_by, created_at, last_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      const member = db.prepare(
        `INSERT INTO conversation_members (conversation_id, user_id, role, joined_at, last_read_seq)
         VALUES (?, ?, ?, ?, ?)`,
      );
      const pair = db.prepare(
        'INSERT INTO direct_pairs (conversation_id, low_user_id, high_user_id) VALUES (?, ?, ?)',
      );
      const message = db.prepare(
        `INSERT INTO messages (id, conversation_id, sender_user_id, client_message_id, server_seq,
           kind, text_content, metadata, created_at, attachment_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const reaction = db.prepare(
        `INSERT INTO message_reactions (message_id, conversation_id, actor_user_id, reaction, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      const pin = db.prepare(
        `INSERT INTO conversation_settings (conversation_id, user_id, is_pinned, updated_at)
         VALUES (?, ?, 1, ?)`,
      );
      const direct = (id: string, a: string, b: string, lastSeq: number, readSeq: number) => {
        conversation.run(id, tenant.id, 'DIRECT', null, a, created, lastSeq);
        member.run(id, a, 'MEMBER', created, readSeq);
        member.run(id, b, 'MEMBER', created, lastSeq);
        const [low, high] = a < b ? [a, b] : [b, a];
        pair.run(id, low, high);
      };

      // The long chat: the newest conversation of the list, texts of both sides with replies
      // every so often, reactions and a few pictures.
      direct(longChatId, userId, peerUserId, size.messages, size.messages);
      const picture = png(160, 120, (x, y) =>
        (Math.floor(x / 20) + Math.floor(y / 20)) % 2 === 0 ? [15, 118, 110] : [240, 253, 250],
      );
      const pictureEvery = Math.max(1, Math.floor(size.messages / 5));
      const messageIds: string[] = [];
      for (let seq = 1; seq <= size.messages; seq += 1) {
        const id = stableId(`scale:${key}:long:${seq}`);
        messageIds.push(id);
        // Runs of a few messages from each side, as people write.
        const sender = Math.floor(seq / 3) % 2 === 0 ? peerUserId : userId;
        const createdAt = at((size.messages - seq + 1) * MINUTE);
        const clientId = stableId(`scale:${key}:long-client:${seq}`);
        let attachmentId: string | null = null;
        // Between the texts, never the newest, whose line the benchmark looks for.
        if ((seq + Math.floor(pictureEvery / 2)) % pictureEvery === 0) {
          attachmentId = model.messaging.addAttachment(longChatId, sender, {
            id: stableId(`scale:${key}:picture:${seq}`),
            clientAttachmentId: stableId(`scale:${key}:picture-client:${seq}`),
            kind: 'IMAGE',
            mimeType: 'image/png',
            body: picture,
            widthPixels: 160,
            heightPixels: 120,
            createdAt,
          }).id;
        }
        const replyTo = seq > 3 && seq % 25 === 0 ? messageIds[seq - 4] : undefined;
        const metadata = attachmentId
          ? { attachment_id: attachmentId }
          : replyTo
            ? { reply_to_message_id: replyTo }
            : null;
        message.run(
          id,
          longChatId,
          sender,
          clientId,
          seq,
          attachmentId ? 'IMAGE' : 'TEXT',
          attachmentId ? null : line(seq),
          metadata && JSON.stringify(metadata),
          createdAt,
          attachmentId,
        );
        if (!attachmentId && seq % 40 === 0) {
          const other = sender === userId ? peerUserId : userId;
          reaction.run(id, longChatId, other, seq % 80 === 0 ? 'LOVE' : 'LIKE', createdAt);
        }
      }

      // The rest of the list: direct chats with colleagues, then groups, each with a preview of
      // one to three messages, a quarter of them unread, the newest groups pinned.
      const directs = Math.min(directCount(size), size.conversations) - 1;
      let pinned = 0;
      for (let index = 1; index < size.conversations; index += 1) {
        const id = stableId(`scale:${key}:conversation:${index}`);
        const count = (index % 3) + 1;
        const unread = index % 4 === 0 ? Math.min(count, (index % 5) + 1) : 0;
        // Later conversations were active longer ago.
        const latestAgo = (size.messages + index * 7) * MINUTE;
        let people: string[];
        if (index <= directs) {
          const colleague = colleagueId(index - 1);
          direct(id, userId, colleague, count, count - unread);
          people = [colleague];
        } else {
          const groupSize = 2 + (index % 5);
          people = Array.from({ length: groupSize }, (_, k) =>
            colleagueId((index * 7 + k * 13) % colleagues),
          ).filter((value, position, all) => all.indexOf(value) === position);
          conversation.run(
            id,
            tenant.id,
            'GROUP',
            `Project ${index} · ${WORDS[index % WORDS.length]}`,
            userId,
            created,
            count,
          );
          member.run(id, userId, 'OWNER', created, count - unread);
          for (const person of people) member.run(id, person, 'MEMBER', created, count);
          if (pinned < PINNED_GROUPS) {
            pin.run(id, userId, created);
            pinned += 1;
          }
        }
        for (let seq = 1; seq <= count; seq += 1) {
          const fromSelf = unread === 0 && seq === count && index % 2 === 1;
          const sender = fromSelf ? userId : (people[seq % people.length] as string);
          message.run(
            stableId(`scale:${key}:conversation:${index}:${seq}`),
            id,
            sender,
            stableId(`scale:${key}:conversation-client:${index}:${seq}`),
            seq,
            'TEXT',
            line(index * 3 + seq),
            null,
            at(latestAgo + (count - seq) * MINUTE),
            null,
          );
        }
      }
      return account;
    });
  };

  return { large: seedAccount('large'), small: seedAccount('small'), colleagues };
}
