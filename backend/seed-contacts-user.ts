// The contacts screens' account and the colleagues of its letter index.
import {
  CONTACTS_USER_EMAIL,
  FINDABLE_COLLEAGUE_ID,
  ownPassword,
  stableId,
  type Model,
} from './seed-kit';

/**
 * The contacts screens' account: fourteen colleagues with Latin and Chinese names (some under
 * an alias), one incoming request, and a colleague to find by id. Nobody else's contacts,
 * conversations or requests change, so the seeded six keep theirs.
 */
export function seedContactsUser(seed: { model: Model; tenantId: string; password: string }): void {
  const { model, tenantId, password } = seed;
  const jordan = stableId('user:jordan');
  // Jordan comes first: the contacts below are tied to this id, and Priya's request finds the
  // account by the public id given here. The account takes the caller's password, while the
  // colleagues below get random ones.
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
  // The position in the list makes each colleague's id, email, employee number and public id.
  // Index 0 gives contact1, E2001 and 4821930110; index 13 gives contact14, E2014 and 4821930123.
  // Reordering the list therefore moves identities between people, and an index of 80 would reach
  // Priya's public id, 4821930190.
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
    // A null bio makes no profile call.
    if (bio !== null) model.areas.social.setProfile(id, { bio });
    // A contact is added once from each side. The alias belongs to Jordan's side alone, so Ben
    // Carter is "Benny" for Jordan while Ben's own entry for Jordan has no alias.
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
  // Sent as Priya through the procedure, so she has to be added first, and the number must equal
  // Jordan's public id above. No addContact follows, which leaves her a request and not a contact.
  model.procedures.call(
    'send_friend_request_by_public_id',
    { candidate_public_user_id: '4821930082' },
    { userId: priya, sessionId: null },
  );

  // Tomás gets neither a contact nor a request, so Jordan can still find him by the shared public
  // id.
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
