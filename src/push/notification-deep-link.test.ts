import { parseNotificationDeepLink } from './notification-deep-link';

const MEETING = '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';

it.each([
  [`tamberu://meeting/${MEETING}`, { type: 'INCOMING_MEETING', meetingId: MEETING }],
  [`tamberu://meeting/${MEETING.toUpperCase()}`, null],
  [`tamberu://meeting/${MEETING}/x`, null],
  ['tamberu://meeting/short', null],
  ['tamberu://meeting/%E0%A4%A', null],
  ['tamberu://chat/direct/c-1', { type: 'DIRECT_CHAT', conversationId: 'c-1' }],
  ['tamberu://chat/group/g%201', { type: 'GROUP_CHAT', conversationId: 'g 1' }],
  ['tamberu://chat/group/%20', null],
  ['tamberu://chat/group/', null],
  ['tamberu://chat/direct/a/b', null],
  ['tamberu://chat/direct/%E0%A4%A', null],
  ['tamberu://chat/channel/c-1', null],
  ['tamberu://chat/call/k1?type=video', { type: 'INCOMING_CALL', callId: 'k1', callType: 'video' }],
  [
    'tamberu://chat/call/k1?type=voice&action=accept',
    { type: 'INCOMING_CALL', callId: 'k1', callType: 'voice', action: 'accept' },
  ],
  [
    'tamberu://chat/call/k1?action=reject&type=voice',
    { type: 'INCOMING_CALL', callId: 'k1', callType: 'voice', action: 'reject' },
  ],
  ['tamberu://chat/call/k1?type=voice&action=snooze', null],
  ['tamberu://chat/call/k1?type=audio', null],
  ['tamberu://chat/call/k1', null],
  ['tamberu://Chat/direct/c-1', null],
  ['https://chat/direct/c-1', null],
  ['tamberu://auth/recovery#type=recovery', null],
  ['', null],
])('%p gives %p', (link, target) => {
  expect(parseNotificationDeepLink(link)).toEqual(target);
});

it('gives none for anything that is not a text', () => {
  expect(parseNotificationDeepLink(null)).toBeNull();
  expect(parseNotificationDeepLink(42 as unknown as string)).toBeNull();
});
