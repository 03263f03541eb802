// Friends grouped by the city of their time zone, lowest UTC offset first.
import type { ContactRecord } from '@/messaging/services/social-service';

import { cityName, zoneClock, type ZoneClock } from './time-zones';

export interface CityGroup<C extends Pick<ContactRecord, 'contact_user_id'> = ContactRecord> {
  key: string;
  zone: string | null;
  offset: number;
  friends: C[];
}

/** Sorts after every real offset. */
export const UNKNOWN_ZONE_OFFSET = Number.MAX_SAFE_INTEGER;

export function groupByCity<C extends Pick<ContactRecord, 'contact_user_id'>>(
  contacts: readonly C[],
  zoneOf: (userId: string) => string | null | undefined,
  locale: string | null | undefined,
  now: Date | number,
  clock: ZoneClock = zoneClock,
): CityGroup<C>[] {
  const groups = new Map<string, CityGroup<C>>();
  for (const contact of contacts) {
    const candidate = zoneOf(contact.contact_user_id) ?? null;
    // A zone the phone's formatter refuses is listed as unknown.
    const offset = candidate ? clock.utcOffsetMinutes(candidate, now) : null;
    const zone = offset === null ? null : candidate;
    const key = zone ? cityName(zone, locale) : '';
    const group = groups.get(key);
    if (group) group.friends.push(contact);
    else
      groups.set(key, {
        key,
        zone,
        offset: zone && offset !== null ? offset : UNKNOWN_ZONE_OFFSET,
        friends: [contact],
      });
  }
  return [...groups.values()].sort((a, b) => a.offset - b.offset || a.key.localeCompare(b.key));
}
