// The kit's states as a reader gets them: given as aria-* props, which both renderers take.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderKit } from '../../../test/render-kit';

import { Chips } from './Chips';
import { EntTabBar } from './EntTabBar';
import { LetterIndex } from './LetterIndex';
import { PrimaryButton } from './PrimaryButton';

/**
 * The keys are the tab names that end the bar's test ids, as in ent-tab-calls; the first test
 * walks through the other four to prove them unselected.
 */
const LABELS = {
  chats: 'Chats',
  calls: 'Calls',
  moments: 'Moments',
  contacts: 'Contacts',
  me: 'Me',
};

describe('states of the kit', () => {
  it('marks the current tab and the chosen chip selected, and only them', () => {
    renderKit(
      <>
        <EntTabBar current="calls" labels={LABELS} onSelect={() => {}} />
        <Chips
          options={[
            { value: 'All', label: 'All' },
            { value: 'Unread', label: 'Unread' },
          ]}
          value="Unread"
          onChange={() => {}}
        />
      </>,
    );
    expect(screen.getByTestId('ent-tab-calls')).toBeSelected();
    for (const key of ['chats', 'moments', 'contacts', 'me']) {
      expect(screen.getByTestId(`ent-tab-${key}`)).not.toBeSelected();
    }
    expect(screen.getByTestId('chip-Unread')).toBeSelected();
    expect(screen.getByTestId('chip-All')).not.toBeSelected();
    // Chips answer to the tab role too, so the two matches are the Calls tab and the Unread chip.
    // A third would mean that something else is announced as selected.
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(2);
  });

  // Each row gives the props and the state expected from them. Busy alone must also yield
  // disabled, while disabled alone must not yield busy.
  it.each([
    ['busy', { busy: true }, { disabled: true, busy: true }],
    ['disabled', { disabled: true }, { disabled: true, busy: false }],
    ['at rest', {}, { disabled: false, busy: false }],
  ])('announces a %s primary button', (_case, props, expected) => {
    const onPress = jest.fn();
    renderKit(<PrimaryButton label="Save" testID="save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    // The match is partial, so further accessibility state on the button does not break the test.
    expect(button.props.accessibilityState).toMatchObject(expected);
    fireEvent.press(button);
    // The press is tried in all three cases: a busy or disabled button must swallow it, and one at
    // rest must pass it on exactly once.
    expect(onPress).toHaveBeenCalledTimes(expected.disabled ? 0 : 1);
  });

  it('announces the letters without entries as disabled', () => {
    // B is drawn but missing from the available set, so it must stay visible and be disabled. The
    // "#" entry follows the same rule as a letter.
    renderKit(
      <LetterIndex letters={['A', 'B', '#']} available={new Set(['A', '#'])} onPick={() => {}} />,
    );
    expect(screen.getByLabelText('B')).toBeDisabled();
    expect(screen.getByLabelText('A')).toBeEnabled();
    expect(screen.getByLabelText('#')).toBeEnabled();
  });
});
