import { useEffect, useState } from 'react';

/** How often the personal screens move their local times, greetings and zone cards. */
export const PERSONAL_CLOCK_MS = 30_000;

/** The current time in ms, renewed every 30 s for as long as the caller is mounted. */
export function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), PERSONAL_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
