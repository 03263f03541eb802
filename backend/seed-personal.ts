// The personal edition's account, its friends, their chats and moments.
import type { BackendDatabase } from './model';
import { DAY, HOUR, PERSONAL_USER_EMAIL, stableId, type Model } from './seed-kit';

/**
 * The personal edition's account and its friends, none in a company: a Thai-speaking friend in
 * Bangkok with a direct chat (one stored translation, one left to translate), friends in London
 * and Tokyo, a group, one incoming friend request and moments.
 */
export function seedPersonalWorld(seed: {
  model: Model;
  db: BackendDatabase;
  password: string;
  /**
   * Offsets count backwards from the seed's moment, so a larger number is an older row: at(2 *
   * HOUR) is two hours before it and at(0) is the moment itself.
   */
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
  // Ids are recomputed from the key wherever they are needed, so no lookup table is kept. The
  // prefix keeps this "mei" apart from the company's, whose id is hashed from "user:mei".
  const id = (key: string) => stableId(`personal:${key}`);
  const settings = db.prepare(
    `INSERT INTO personal_settings (user_id, language, time_zone, updated_at) VALUES (?, ?, ?, ?)`,
  );
  // No tenantId is passed, which is what leaves these accounts outside the company. The account
  // locale is 'en' for everyone; the language that differs per person goes into personal_settings.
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
  // A contact row has a direction, so each friendship is written twice. Lan is left out because
  // her request below is still pending.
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
  // Written straight to the table for the first Thai message, dated one minute after it (49
  // against 50 minutes ago). The later Thai message gets no row, which is the one left to
  // translate.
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
  // The member list carries no roles, so the owner is set in a separate step once the group
  // exists.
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
