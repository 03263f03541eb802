// The fixed look of the tab mocks and the demo cast every mock shares.

export type Tone = 'blue' | 'lilac' | 'sage' | 'gold' | 'rose';

/**
 * The Record type demands a colour for each Tone, so a lookup by tone cannot miss. The tints are
 * the same in both schemes, which is why Avatar picks its ink separately.
 */
export const TONES: Readonly<Record<Tone, string>> = Object.freeze({
  blue: '#DBEAFE',
  lilac: '#EDE9FE',
  sage: '#DCFCE7',
  gold: '#E0E7FF',
  rose: '#FCE7F3',
});

/** The slate-and-blue record of the tab mocks; it does not follow the app's scheme. */
export const SLATE = Object.freeze({
  canvas: '#F8FAFC',
  surface: '#FFFFFF',
  subtle: '#F1F5F9',
  ink: '#0F172A',
  secondary: '#64748B',
  muted: '#94A3B8',
  accent: '#2563EB',
  accentSoft: '#EFF6FF',
  accentBorder: '#BFDBFE',
  border: '#E2E8F0',
  missed: '#DC2626',
});

/**
 * Pale in both schemes, so the text laid on it needs a fixed dark colour and not the scheme's ink.
 */
export const OWN_BUBBLE = '#E0E7FF';

/**
 * Used as a maximum: the canvas shrinks with a narrower space, while CANVAS_HEIGHT is applied as a
 * fixed height.
 */
export const CANVAS_WIDTH = 390;
export const CANVAS_HEIGHT = 844;

export interface DemoPerson {
  initials: string;
  name: string;
  detail: string;
  tone: Tone;
}

/**
 * Returns a plain object that the lists share by reference. To vary one list, copy the record with
 * a spread, as NEW_CHAT_CONTACTS does for its tones, since changing it in place would show up
 * everywhere it is used.
 */
const person = (initials: string, name: string, detail: string, tone: Tone): DemoPerson => ({
  initials,
  name,
  detail,
  tone,
});

export const AVA = person('AM', 'Ava Mitchell', 'Design lead · Seattle', 'sage');
export const DANIEL = person('DK', 'Daniel Kim', 'Engineering · Online', 'blue');
export const ELENA = person('ER', 'Elena Rossi', 'Marketing · Milan', 'lilac');
export const MARCUS = person('ML', 'Marcus Lee', 'Product · Online', 'blue');
export const PRIYA = person('PS', 'Priya Shah', 'Research · London', 'lilac');
export const SOFIA = person('SG', 'Sofia Garcia', 'Operations · Madrid', 'sage');
export const BEN = person('BC', 'Ben Carter', 'Finance · Online', 'gold');
export const NORA = person('NW', 'Nora Wilson', 'Recruiter', 'rose');
export const OLIVER = person('OB', 'Oliver Brown', 'Support · Dublin', 'lilac');

/** The demo user of the Me mock. */
export const ME = person('JT', 'Jordan Taylor', 'Product designer', 'blue');

/**
 * The member count is a plain number shown in the group's header and is not derived from any list.
 * The group's rows in CHATS and CALLS set their own tones, so changing the tone here does not
 * recolour them.
 */
export const DESIGN_GROUP = Object.freeze({
  initials: 'DS',
  name: 'Design Studio',
  memberCount: 5,
  tone: 'sage' as Tone,
});

/** The partner of the direct conversation, and the two speaking members of the group. */
export const PARTNER = DANIEL;
/**
 * A tuple, so GroupChat can take both speakers apart without checking for undefined. Order matters
 * there: the first one writes the message that the second one quotes.
 */
export const GROUP_SPEAKERS = [ELENA, MARCUS] as const;

/**
 * Takes the part before the first space: "Daniel Kim" gives "Daniel", and a name without a space
 * comes back whole. It must stay above CHATS, which calls it while the module loads.
 */
export const firstName = (who: DemoPerson) => who.name.split(' ')[0] ?? who.name;

/** Sorted by first name. */
export const CONTACTS: readonly DemoPerson[] = [AVA, DANIEL, ELENA, MARCUS, PRIYA, SOFIA];

/** The contacts and three more, sorted by first name. */
export const NEW_CHAT_CONTACTS: readonly DemoPerson[] = [
  AVA,
  { ...BEN, tone: 'blue' },
  { ...DANIEL, tone: 'lilac' },
  { ...ELENA, tone: 'gold' },
  { ...MARCUS, tone: 'blue' },
  NORA,
  OLIVER,
  { ...PRIYA, tone: 'sage' },
  { ...SOFIA, tone: 'gold' },
];

/**
 * A row carries at most one mark, and null means none.
 */
export type ChatMark = 'pinned' | 'muted' | 'sent' | 'photo' | 'voice' | null;

export interface DemoChat {
  initials: string;
  name: string;
  preview: string;
  time: string;
  /**
   * Zero means nothing unread: the row then gets no badge and a muted time.
   */
  unread: number;
  /**
   * "group" stands outside Tone and has no colour in TONES, so it must be told apart before any
   * lookup there.
   */
  tone: Tone | 'group';
  mark: ChatMark;
}

/**
 * Newest first, by hand: the times are finished texts and nothing sorts them. The tests address
 * rows by position counted from 1 and expect unread counts in rows 2 and 3 only, so moving a row
 * or changing a count means changing them too.
 */
export const CHATS: readonly DemoChat[] = [
  {
    initials: DANIEL.initials,
    name: DANIEL.name,
    preview: 'I sent over the revised review deck for tomorrow.',
    time: '10:24 AM',
    unread: 0,
    tone: 'blue',
    mark: 'pinned',
  },
  {
    initials: ELENA.initials,
    name: ELENA.name,
    preview: 'Can you confirm the slot for the presentation?',
    time: '9:18 AM',
    unread: 2,
    tone: 'lilac',
    mark: null,
  },
  {
    initials: DESIGN_GROUP.initials,
    name: DESIGN_GROUP.name,
    preview: `${firstName(MARCUS)}: The new components are merged into main.`,
    time: '8:42 AM',
    unread: 5,
    tone: 'group',
    mark: null,
  },
  {
    initials: AVA.initials,
    name: AVA.name,
    preview: 'Have a lovely weekend!',
    time: 'Yesterday',
    unread: 0,
    tone: 'sage',
    mark: 'muted',
  },
  {
    initials: NORA.initials,
    name: NORA.name,
    preview: 'You: Thanks, see you on Monday.',
    time: 'Yesterday',
    unread: 0,
    tone: 'rose',
    mark: 'sent',
  },
  {
    initials: MARCUS.initials,
    name: MARCUS.name,
    preview: 'Photo: Whiteboard from the kickoff',
    time: 'May 14',
    unread: 0,
    tone: 'blue',
    mark: 'photo',
  },
  {
    initials: PRIYA.initials,
    name: PRIYA.name,
    preview: 'Voice message (0:42)',
    time: 'May 12',
    unread: 0,
    tone: 'lilac',
    mark: 'voice',
  },
  {
    initials: SOFIA.initials,
    name: SOFIA.name,
    preview: 'The old brand assets are archived in the shared drive.',
    time: 'May 10',
    unread: 0,
    tone: 'sage',
    mark: null,
  },
];

export interface DemoCall {
  initials: string;
  name: string;
  detail: string;
  tone: Tone;
  arrow: '↙' | '↗';
}

/**
 * The kind of call is told by the detail text alone. The arrow gives just the direction, so the
 * missed call from Ava has the same "↙" as the incoming one from Daniel.
 */
export const CALLS: readonly DemoCall[] = [
  {
    initials: DANIEL.initials,
    name: DANIEL.name,
    detail: 'Incoming · 10:22 AM',
    tone: 'blue',
    arrow: '↙',
  },
  {
    initials: ELENA.initials,
    name: ELENA.name,
    detail: 'Outgoing · Yesterday',
    tone: 'lilac',
    arrow: '↗',
  },
  { initials: AVA.initials, name: AVA.name, detail: 'Missed · May 14', tone: 'sage', arrow: '↙' },
  {
    initials: DESIGN_GROUP.initials,
    name: DESIGN_GROUP.name,
    detail: 'Group call · May 12',
    tone: 'gold',
    arrow: '↗',
  },
  {
    initials: NORA.initials,
    name: NORA.name,
    detail: 'Outgoing · May 10',
    tone: 'rose',
    arrow: '↗',
  },
];
