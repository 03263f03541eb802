/*
 * Runs the role, organisation and device-count reads against a fake backend with a signed-in user.
 * Each test gets a new backend holding one tenant and one user, then sets the answer of a remote
 * procedure where it needs a special one. Errors and answers of the wrong shape have to end in
 * null, not in a rejection.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';

import { countMySignedInDevices, loadMyOrgFacts, loadMyRole } from './me-service';

let backend: FakeBackend;
let client: SupabaseClient;
let userId: string;
let tenantId: string;

beforeEach(async () => {
  backend = createFakeBackend();
  tenantId = backend.model.tenants.addTenant({ companyName: 'Acme' });
  // The user needs the tenant's id, so the tenant is added first. The department and employee
  // number given here are what loadMyOrgFacts has to read back.
  userId = backend.model.accounts.addUser({
    tenantId,
    email: 'mei@acme.example',
    password: 'pw-1',
    employeeId: 'E-042',
    department: 'Sales',
  }).id;
  client = backend.client();
  await client.auth.signInWithPassword({ email: 'mei@acme.example', password: 'pw-1' });
});

describe('loadMyRole', () => {
  it.each([
    ['a super admin', reply.value('SUPER_ADMIN'), 'SUPER_ADMIN'],
    ['an auditor', reply.value('AUDITOR'), 'AUDITOR'],
    ['a member', reply.value('MEMBER'), null],
    ['an answer that is no text', reply.json({ role: 'ADMIN' }), null],
    ['an error', reply.pgError(500, 'XX000'), null],
  ])('%s', async (_name, answer, role) => {
    backend.rpc('my_tenant_role', () => answer);
    await expect(loadMyRole(client)).resolves.toBe(role);
  });
});

describe('loadMyOrgFacts', () => {
  it('reads the department and the employee number of the own row with the role', async () => {
    backend.model.areas.feedback.addSuperAdmin(tenantId, userId);
    await expect(loadMyOrgFacts(userId, client)).resolves.toEqual({
      department: 'Sales',
      employeeNo: 'E-042',
      role: 'SUPER_ADMIN',
    });
  });

  it('gives no texts without a row and keeps the role; a failing role read counts as none', async () => {
    // Two failures in one call: no profile row has this id, which single() reports as an error,
    // and the role read gets no network answer. The promise still resolves.
    backend.rpc('my_tenant_role', () => reply.network());
    await expect(loadMyOrgFacts('someone-else', client)).resolves.toEqual({
      department: null,
      employeeNo: null,
      role: null,
    });
  });
});

describe('countMySignedInDevices', () => {
  // An empty list counts as 0, while an unreadable one gives null, so the two stay
  // distinguishable. In the first row REVOKED is left out, and "current" makes no difference to
  // the count.
  it.each([
    [
      'the active rows, this device included',
      reply.json([
        { status: 'ACTIVE' },
        { status: 'REVOKED' },
        { status: 'ACTIVE', current: true },
      ]),
      2,
    ],
    ['none signed in', reply.json([]), 0],
    ['an answer that is no list', reply.json({ rows: [] }), null],
    ['an error', reply.pgError(503, 'XX000'), null],
  ])('%s', async (_name, answer, count) => {
    backend.rpc('list_my_devices', () => answer);
    await expect(countMySignedInDevices(client)).resolves.toBe(count);
  });
});
