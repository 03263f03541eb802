// The one-time dialog at the first call while calls may not ring: marked as shown before it is
// queued, so it shows at most once per installation.
import { showDialog as appShowDialog } from '@/foundation/dialogs';
import type { TranslateFn } from '@/i18n/lookup';

import { getPushAvailability, openPushSettings, type PushAvailability } from './push-availability';
import { pushGuideStore, type PushGuideStore } from './push-guide-store';
import { needsBackgroundSetup } from './push-guide-rules';
import type { ShowDialog } from './push-routing';

export interface ReminderDeps {
  availability: () => PushAvailability;
  store: Pick<PushGuideStore, 'readCallReminder' | 'writeCallReminder'>;
  showDialog: ShowDialog;
  openSettings: (page: 'battery') => Promise<unknown>;
}

const appReminderDeps: ReminderDeps = {
  availability: getPushAvailability,
  store: pushGuideStore,
  showDialog: appShowDialog,
  openSettings: (page) => openPushSettings(page),
};

/**
 * Resolves to true only if this call handed over the dialog. Not needed, already shown and any
 * failure all give false, so a caller needs no catch.
 */
export async function remindBackgroundOnFirstCall(
  t: TranslateFn,
  deps: ReminderDeps = appReminderDeps,
): Promise<boolean> {
  try {
    if (!needsBackgroundSetup(deps.availability())) return false;
    const stored = await deps.store.readCallReminder();
    // Only the presence of stored text counts, not what it says.
    if (typeof stored === 'string' && stored !== '') return false;
    // If this write fails, the catch below returns false and no dialog appears; a later call can
    // then try again.
    await deps.store.writeCallReminder();
    deps.showDialog(t('ent.bg.callTitle'), t('ent.bg.callBody'), [
      { text: t('ent.bg.callLater'), style: 'cancel' },
      {
        text: t('ent.bg.cardAction'),
        // Needs its own catch: the press comes after the surrounding `try` has finished.
        onPress: () => void deps.openSettings('battery').catch(() => undefined),
      },
    ]);
    return true;
  } catch {
    return false;
  }
}
