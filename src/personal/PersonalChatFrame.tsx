// Around every personal direct or group chat: the chat skin for the conversation screen and the
// call skin for the call screen, both following one clock of the frame's own.
import { cloneElement, isValidElement, useMemo, type ReactElement, type ReactNode } from 'react';

import type { PersonalChatSkin } from '@/conversation/screen/types';
import type { TranslateFn } from '@/i18n/lookup';

import type { PersonalCallSkin } from './PersonalCallLayout';
import { usePersonalChatSkin } from './PersonalChatSkin';
import { usePersonalSession } from './PersonalSessionProvider';
import { usePersonalTheme } from './PersonalThemeProvider';
import { peerClock } from './personal-list-model';
import { personalT } from './personal-strings';
import type { PeerProfile } from './personal-translation';
import { useClock } from './use-clock';

export type { PersonalCallSkin };

export interface PersonalChatFrameLooks {
  skin: PersonalChatSkin;
  call: PersonalCallSkin & { p: TranslateFn };
}

export interface PersonalChatFrameProps {
  direct: boolean;
  locale: string;
  onBack: () => void;
  onOpenInfo?: () => void;
  onVideoCall?: () => void;
  peerUserId?: string | null;
  title: string;
  /** A function of the looks; a plain element is given the chat skin as its `personal`. */
  children: ((looks: PersonalChatFrameLooks) => ReactNode) | ReactNode;
}

/** The line under the name on a call: the status, with the peer's clock when they have a zone. */
export function peerTime(
  status: string,
  peer: PeerProfile | null | undefined,
  p: TranslateFn,
  locale: string,
  now: number,
): string {
  const clock = peerClock(peer, locale, now);
  if (!clock) return status;
  return p('call.theirTime', { duration: status, city: clock.city, time: clock.clock });
}

export function PersonalChatFrame({
  direct,
  locale,
  onBack,
  onOpenInfo,
  onVideoCall,
  peerUserId,
  title,
  children,
}: PersonalChatFrameProps) {
  const now = useClock();
  const p = useMemo(() => personalT(locale), [locale]);
  const { tokens } = usePersonalTheme();
  const { peers } = usePersonalSession();
  const skin = usePersonalChatSkin({
    tokens,
    p,
    locale,
    title,
    peerUserId: peerUserId ?? null,
    direct,
    now,
    onBack,
    onOpenInfo: onOpenInfo ?? null,
    onVideoCall: onVideoCall ?? null,
  });
  const peer = peerUserId ? (peers.get(peerUserId) ?? null) : null;
  const call = useMemo<PersonalChatFrameLooks['call']>(
    () => ({ name: title, p, peerTime: (status) => peerTime(status, peer, p, locale, now) }),
    [title, p, peer, locale, now],
  );
  if (typeof children === 'function') return <>{children({ skin, call })}</>;
  if (isValidElement(children)) {
    return cloneElement(children as ReactElement<{ personal?: PersonalChatSkin }>, {
      personal: skin,
    });
  }
  return <>{children}</>;
}
