// The app's own secrets never reach its log, so a feedback report cannot carry them: a real
// session runs through the app's code with its logger recording, some of it failing, and then
// the report is built.
import { RPC } from '@/foundation/backend-contract';
import { recentLogEntries } from '@/foundation/logger';
import { supabase } from '@/foundation/supabase';
import { appAuthServices } from '@/account/AuthProvider';
import { AuthStateController } from '@/account/auth-state-controller';
import { appDeviceWipeDependencies, createDeviceWipe, WIPE_SECRET_KEY } from '@/device/device-wipe';
import { INSTALLATION_ID_KEY } from '@/device/installation-id';
import { registerPushToken } from '@/push/push-registration';
import { personalSignup } from '@/personal/personal-signup';

import { appBackend } from '../../test/app-backend';
import { captureConsole } from '../../test/console-capture';
import { createFakeAppState } from '../../test/fake-app-state';
import { reply } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';

import { submitFeedback, SUBMIT_FEEDBACK_PROCEDURE } from './feedback-service';

const PUSH_TOKEN = 'fcm-cXk3LmRldmljZS10b2tlbi0wMDAx:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

it('keeps tokens, keys, the installation id, mailed codes and tickets out of the report', async () => {
  const capture = captureConsole();
  const secrets: string[] = [];
  try {
    const backend = appBackend();
    const tenant = backend.model.tenants.addTenant({ companyName: 'Acme' });
    backend.model.accounts.addUser({
      tenantId: tenant,
      email: 'mei@acme.example',
      password: 'pw-mei-123456',
      displayName: 'Mei',
    });

    // The auth provider's own machine: a wrong password, then the sign-in and the device
    // registration it runs.
    const auth = new AuthStateController({
      ...appAuthServices(),
      appState: createFakeAppState('background'),
      onlineWaitMs: 100,
    });
    const stop = auth.start();
    await auth.operations.signIn('mei@acme.example', 'wrong-password');
    expect(auth.getState().error).not.toBeNull();
    await auth.operations.signIn('mei@acme.example', 'pw-mei-123456');
    expect(auth.getState().session?.user.email).toBe('mei@acme.example');
    const { session } = (await supabase.auth.getSession()).data;
    secrets.push(session!.access_token, session!.refresh_token);
    // A refused token refresh, then a data call the server refuses.
    backend.auth.override('token', () => reply.json({ code: 'refresh_token_not_found' }, 400));
    await supabase.auth.refreshSession().catch(() => undefined);
    stop();

    // The wipe key is made, registered and checked; a check the server refuses is logged.
    const wipe = createDeviceWipe(appDeviceWipeDependencies({ wipeLocal: async () => undefined }));
    await wipe.ensureKey();
    await wipe.checkAndWipe();
    backend.rpc(RPC.deviceWipeCheck, () => reply.pgError(500, 'XX000', 'internal error'));
    await wipe.checkAndWipe();
    secrets.push(
      deviceSecureStore.items.get(WIPE_SECRET_KEY)!,
      deviceSecureStore.items.get(INSTALLATION_ID_KEY)!,
    );

    // A push token taken, then refused.
    await registerPushToken('FCM', PUSH_TOKEN);
    backend.rpc('register_push_token', () => reply.pgError(400, '22023', 'invalid token'));
    await expect(registerPushToken('FCM', PUSH_TOKEN)).rejects.toThrow();
    secrets.push(PUSH_TOKEN);

    // A personal sign-up: the mailed code, a wrong one, the ticket and the new session.
    await personalSignup.requestCode('nok@example.com', 'th');
    const code = /\b(\d{6})\b/.exec(backend.mails.at(-1)?.text ?? '')?.[1] ?? '';
    await personalSignup.verify('nok@example.com', code === '000000' ? '111111' : '000000');
    const verified = await personalSignup.verify('nok@example.com', code);
    const done = await personalSignup.complete('nok@example.com', verified.ticket!, 'Nok');
    secrets.push(code, verified.ticket!, done.session!.access_token, done.session!.refresh_token);

    expect(await submitFeedback('It froze.', null)).toEqual({ ok: true });
    const [report] = backend.callsTo(SUBMIT_FEEDBACK_PROCEDURE);
    const sent = JSON.stringify(report?.body);
    const logged = JSON.stringify(recentLogEntries());
    // The failures were logged: a silent run would prove nothing.
    expect(recentLogEntries().map((entry) => entry.event)).toEqual(
      expect.arrayContaining(['auth.operation_failed']),
    );
    for (const secret of secrets) {
      expect(secret.length).toBeGreaterThanOrEqual(6);
      expect({ secret, inLog: logged.includes(secret) }).toEqual({ secret, inLog: false });
      expect({ secret, inReport: sent.includes(secret) }).toEqual({ secret, inReport: false });
    }
  } finally {
    capture.restore();
  }
});
