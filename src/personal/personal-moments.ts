// The age of a personal moment as its header shows it.
import type { TranslateFn } from '@/i18n/lookup';

const MINUTE_MS = 60_000;

export type DateText = (at: Date) => string;

/** The device's default date form and language, not the interface locale's. */
export const deviceDate: DateText = (at) => at.toLocaleDateString();

export function relativeTime(
  createdAt: string | number | Date,
  now: number,
  p: TranslateFn,
  dateText: DateText = deviceDate,
): string {
  const at = new Date(createdAt);
  const minutes = Math.floor((now - at.getTime()) / MINUTE_MS);
  if (!Number.isFinite(minutes) || minutes < 1) return p('moments.justNow');
  if (minutes < 60) return p('moments.minutesAgo', { n: minutes });
  if (minutes < 1440) return p('moments.hoursAgo', { n: Math.floor(minutes / 60) });
  if (minutes < 2880) return p('moments.yesterday');
  return dateText(at);
}
