import { EntTabBar, tabKeys, type TabKey } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';

const LABEL_KEYS: Readonly<Record<TabKey, string>> = {
  chats: 'ent.nav.chats',
  calls: 'ent.nav.calls',
  moments: 'ent.nav.moments',
  contacts: 'ent.nav.contacts',
  me: 'ent.nav.me',
};

export interface ShellTabBarProps {
  current: TabKey;
  onNavigate: (key: TabKey) => void;
  t: TranslateFn;
  /** The unread conversations and the incoming friend requests, where the home counts them. */
  badges?: Partial<Readonly<Record<TabKey, number>>>;
}

/** The enterprise home's five tabs. */
export function ShellTabBar({ current, onNavigate, t, badges }: ShellTabBarProps) {
  const labels = Object.fromEntries(tabKeys.map((key) => [key, t(LABEL_KEYS[key])])) as Record<
    TabKey,
    string
  >;
  return <EntTabBar current={current} labels={labels} badges={badges} onSelect={onNavigate} />;
}
