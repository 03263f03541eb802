// The home preview user and the conversations that show every kind of row.
import { png } from './png';
import {
  HOUR,
  PREVIEW_USER_EMAIL,
  stableId,
  type Model,
  type Person,
  type Say,
  type SeededAccount,
} from './seed-kit';

/**
 * The home's preview user: a dozen conversations that show every kind of row (pinned, muted with
 * unread messages, a hundred and twenty unread, a call record, a burn, a recall, an image) and
 * messages a search finds. Only the preview user's own list and contacts change; the colleagues
 * keep theirs, and none of Mei's conversations is touched.
 */
export function seedPreviewUser(seed: {
  model: Model;
  tenantId: string;
  ids: Record<Person, string>;
  accounts: SeededAccount[];
  password: string;
  /**
   * `at` counts milliseconds back from the anchor, while `when` names a UTC clock time on an
   * earlier day. Chats below that mix them stay in order: at(5 * HOUR) can be no earlier than
   * 19:00 of the previous day, so it follows when(1, 15, 0) for any anchor.
   */
  at: (offsetMs: number) => string;
  when: (daysAgo: number, hour: number, minute: number) => string;
  say: Say;
}) {
  const { model, tenantId, ids, accounts, at, when } = seed;
  const alex = stableId('user:alex');
  // One object feeds both the account and the summary entry, so the two cannot drift apart.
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
  // This is the caller's own array, so the push adds Alex to the accounts that seedDemo returns.
  accounts.push({ id: alex, ...person });
  const everyone = { ...ids, alex };
  // Contacts are added in one direction only, from Alex to the colleague, so the colleagues' own
  // lists do not change.
  for (const other of ['emma', 'ken', 'minji', 'somchai', 'lan'] as const) {
    model.accounts.addContact(alex, ids[other], other === 'ken' ? 'Ken (Tokyo)' : null);
  }
  const as = { userId: alex, sessionId: null };
  // Alex has no entry in the caller's `ids`, so those messages go straight to insertMessage.
  // Everyone else goes through the shared `say`, which also numbers the client message ids.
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
  // Maps a conversation id to how many of its last messages Alex has not read. The loop at the end
  // turns the counts into read positions, so a count must match the messages written at the end of
  // that chat.
  const unreadFor = new Map<string, number>();
  // A null title makes a direct chat and any other title a group. Order matters in `members`: the
  // first one is the creator and, in a group, the owner. A direct chat must list Alex first,
  // because openDirect below pairs Alex with the second member.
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
  // Rows below 110 are slate ground. Above them, each 48-pixel stretch starts with an amber post 6
  // pixels wide, so x = 50 is a post (50 % 48 = 2) and x = 60 is pale blue.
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
  // The attachment has to be added first, because the message refers to its id twice: in the
  // metadata and in attachmentId.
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
  // A call record is a SYSTEM message without text; the metadata holds all there is to show.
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
  // The timer is set between the two messages, so the gate code message was inserted while the
  // chat had none.
  model.db
    .prepare('UPDATE conversations SET burn_after_read_seconds = 30 WHERE id = ?')
    .run(somchai.id);
  say(somchai.id, 'somchai', '🔥', at(6 * HOUR));
  unreadFor.set(somchai.id, 1);

  const lan = open('alex-lan', null, ['alex', 'lan'], 5);
  say(lan.id, 'lan', 'The customer confirmed the delivery window.', when(2, 11, 0));
  const recalled = say(lan.id, 'lan', 'Wrong invoice attached, sorry!', when(1, 12, 0));
  // The recall is written by hand: the row stays, with its text cleared and a recall time one
  // minute after sending. It therefore still counts in the chat's sequence.
  model.db
    .prepare('UPDATE messages SET recalled_at = ?, text_content = NULL WHERE id = ?')
    .run(when(1, 12, 1), recalled.message_id);

  const alerts = open('warehouse-alerts', 'Warehouse Alerts', ['somchai', 'alex', 'lan', 'ken'], 4);
  // Scans run forward a minute apart, from 3 h 59 min ago to two hours ago. For n = 1 the sender
  // is lan (1 % 3 = 1) and the text reads "Dock 2: pallet scan 1001 done."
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
  // All three messages count as unread, so the muted row still has a number to show.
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
  // Emma's message from the day before is read; the two later ones are not.
  unreadFor.set(planning.id, 2);

  const tokyo = open('tokyo-office', 'Tokyo Office', ['ken', 'alex'], 2);
  // An admin there: the preview user can rename one group.
  model.areas.groups.setMemberRole(tokyo.id, alex, 'ADMIN');
  say(tokyo.id, 'ken', 'The office is closed on Monday.', when(3, 9, 0));

  const rota = open('support-rota', 'Support Rota', ['lan', 'alex', 'somchai'], 2);
  say(rota.id, 'lan', 'Can someone cover Saturday morning?', at(30 * 60_000));
  unreadFor.set(rota.id, 1);

  const social = open('friday-social', 'Friday Social', ['emma', 'alex', 'minji', 'lan'], 6);
  say(social.id, 'emma', 'Pizza at the usual place? 🍕', when(4, 17, 0));
  say(social.id, 'alex', 'Count me in!', when(4, 17, 5));

  // Runs after every message is in, since read positions are worked out from each chat's last
  // sequence number. A conversation opened above but not listed here would get no read positions.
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
      // Only Alex lags behind. In Q4 Planning, with a last_seq of 3, Alex is set to 1 and the
      // others to 3.
      const behind = member === alex ? (unreadFor.get(item.id) ?? 0) : 0;
      // When everything is unread the result is 0 and no position is written, as for Alex in
      // Warehouse Alerts (120 - 120).
      if (lastSeq - behind > 0) model.messaging.setReadSeq(item.id, member, lastSeq - behind);
    }
  }
}
