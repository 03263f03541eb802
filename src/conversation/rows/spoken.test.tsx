// A message row as a screen reader meets it: one element, named who, what and when, whose menu
// opens without a long press.
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { LocalMessage } from '@/messaging/repository/types';

import { localMessage, ME, rowContext } from '../../../test/chat-rows';
import { renderKit } from '../../../test/render-kit';
import { chatClock, messageDate } from '../chat-decorations';
import { renderMessageRow, type MessageRowContext } from './MessageRow';

/**
 * Draws the row as the whole message window and returns the context it was drawn with, so a test
 * can assert on the handlers the row received. The overrides are spread last and can replace the
 * window too.
 */
function draw(row: LocalMessage, overrides: Partial<MessageRowContext> = {}) {
  const context = rowContext({ messageWindow: [row], ...overrides });
  renderKit(<View>{renderMessageRow(row, context)}</View>);
  return context;
}

/**
 * The expected time comes from the same two functions spokenMessage uses, so a case holds whatever
 * date the fixture carries and whatever time zone the test runs in.
 */
const at = (row: LocalMessage) => chatClock(messageDate(row), 'en');

describe('a message row for a screen reader', () => {
  // Each case gives message fields, context overrides and the label they must produce. The group
  // name is padded on purpose: ' Ken Sato ' has to be spoken as 'Ken Sato'.
  it.each([
    [
      'a direct peer’s text',
      {},
      {},
      (row: LocalMessage) => `Emma Walker, See you at ten, ${at(row)}`,
    ],
    [
      'my own text',
      { sender_user_id: ME },
      {},
      (row: LocalMessage) => `Me, See you at ten, ${at(row)}`,
    ],
    [
      'a group member’s text',
      {},
      {
        conversationType: 'GROUP' as const,
        groupMembers: [
          { user_id: 'user-peer', display_name: ' Ken Sato ', role: 'MEMBER' as const },
        ],
      },
      (row: LocalMessage) => `Ken Sato, See you at ten, ${at(row)}`,
    ],
  ])('names %s by sender, text and time', (_case, fields, overrides, expected) => {
    // The label must be the same in both looks, so each case is drawn once with enterprise on and
    // once with it off.
    for (const enterprise of [true, false]) {
      // The padding around the text has to be gone from the label, as spokenContent trims it.
      const row = localMessage({ text_content: ' See you at ten ', ...fields });
      draw(row, { enterprise, ...overrides });
      const bubble = screen.getByTestId(`message-${row.message_id}`);
      expect(bubble.props).toMatchObject({
        accessible: true,
        accessibilityRole: 'button',
        accessibilityLabel: expected(row),
      });
      // Automatic cleanup runs only after the whole test, so the first look is taken down here
      // before the second is drawn.
      screen.unmount();
    }
  });

  it('opens the menu from the reader’s long-press action', () => {
    const row = localMessage();
    const context = draw(row);
    const bubble = screen.getByTestId(`message-${row.message_id}`);
    // An exact match: a second action on a plain text row would fail here.
    expect(bubble.props.accessibilityActions).toEqual([{ name: 'longpress' }]);
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(context.onLongPress).toHaveBeenCalledWith(row);
  });

  it('leaves a media bubble’s own control to speak on the phone', () => {
    const row = localMessage({ kind: 'FILE', text_content: null, media_display_name: 'plan.pdf' });
    draw(row);
    // The row itself must not be accessible, because an accessible parent merges its children into
    // one element and the file's own button could not be reached.
    expect(screen.getByTestId(`message-${row.message_id}`).props.accessible).toBe(false);
    expect(screen.getByRole('button', { name: /plan\.pdf/ })).toBeOnTheScreen();
  });
});
