/*
 * Checks how a message is cut at its backticks, first through `messageParts` alone and then
 * through the rendered `MessageText`. The table fixes the exact parts for each kind of input,
 * while the render tests fix how a command is laid out and when the plain form is used.
 */
import { screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderKit } from '../../../test/render-kit';

import { MessageText, messageParts } from './MessageText';

describe('messageParts', () => {
  // For the unmatched backtick, the split gives four stretches: 'Run ', 'npm test', ' or ' and '
  // alone'. An even count means one backtick has no partner, so the last stretch is joined back on
  // with its backtick, giving 'or ` alone' after trimming. The empty pair yields a blank middle
  // stretch that is dropped, and the texts around it stay two separate parts.
  it.each([
    ['plain text', 'Reset it any time.', [{ text: 'Reset it any time.', command: false }]],
    [
      'a command at the end',
      'To start again, run: `npm run backend -- --reset`',
      [
        { text: 'To start again, run:', command: false },
        { text: 'npm run backend -- --reset', command: true },
      ],
    ],
    [
      'a command between texts',
      'Run `npm test` first, then `npm run web`.',
      [
        { text: 'Run', command: false },
        { text: 'npm test', command: true },
        { text: 'first, then', command: false },
        { text: 'npm run web', command: true },
        { text: '.', command: false },
      ],
    ],
    [
      'an unmatched backtick stays text',
      'Run `npm test` or ` alone',
      [
        { text: 'Run', command: false },
        { text: 'npm test', command: true },
        { text: 'or ` alone', command: false },
      ],
    ],
    [
      'an empty pair drops out',
      'Nothing `` here',
      [
        { text: 'Nothing', command: false },
        { text: 'here', command: false },
      ],
    ],
  ])('%s', (_name, message, parts) => {
    expect(messageParts(message)).toEqual(parts);
  });
});

describe('MessageText', () => {
  it('draws a command whole on one line in a view that scrolls sideways', () => {
    renderKit(
      <MessageText
        testID="notice"
        message="To start again, run: `npm run backend -- --reset`"
        style={{ fontSize: 15 }}
      />,
    );
    const command = screen.getByTestId('notice-command');
    expect(command).toHaveTextContent('npm run backend -- --reset', { exact: true });
    // A line limit would cut the command short, and a shrinking text would wrap it, so both are
    // ruled out here.
    expect(command.props.numberOfLines).toBeUndefined();
    expect(command).toHaveStyle({ flexShrink: 0 });
    expect(command.props.selectable).toBe(true);
    // This query throws unless there is exactly one match, so it also proves that the text part
    // gets no scroller.
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(scroller.props.horizontal).toBe(true);
    expect(screen.getByText('To start again, run:')).toBeTruthy();
  });

  it('leaves a message without a command as one text', () => {
    renderKit(<MessageText testID="notice" message="Gate B is open." style={{ fontSize: 15 }} />);
    expect(screen.getByTestId('notice')).toHaveTextContent('Gate B is open.', { exact: true });
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });
});
