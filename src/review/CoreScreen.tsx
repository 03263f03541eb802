// The choice of a review mock by its screen name. Nothing in the app asks for one.
import type { ReactElement } from 'react';

import { ContactProfile } from './ContactProfile';
import { DirectChat, GroupChat, NewChat } from './pushed';
import { Calls, Chats, Contacts, Me, Moments } from './tabs';

const SCREENS: readonly [string, () => ReactElement][] = [
  ['chats', () => <Chats />],
  ['chat', () => <DirectChat />],
  ['profile', () => <ContactProfile />],
  ['group', () => <GroupChat />],
  ['new-chat', () => <NewChat />],
  ['calls', () => <Calls />],
  ['moments', () => <Moments />],
  ['contacts', () => <Contacts />],
];

export function CoreScreen({ screen }: { screen?: string | null }) {
  const match = SCREENS.find(([name]) => name === screen);
  return match ? match[1]() : <Me />;
}

/** Which review screen the app should show: none, in every build. */
export function getReviewScreen(): ReactElement | null {
  return null;
}
