/*
 * Draws the two kit fields through `renderKit` and checks what reaches the input inside them: its
 * properties, its merged style and its events. The search tests type into a field whose value is
 * held in state, or pass a fixed value, and read the result back from the drawn tree. Expected
 * colours come from `colorsOf` for the scheme being drawn, so a palette change needs no edit here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { colorsOf, renderKit, styleOf } from '../../../test/render-kit';

import { EntIcon } from '../icons/EntIcon';

import { FormField } from './FormField';
import { SearchField } from './SearchField';

describe('SearchField', () => {
  // Feeds each change back as the value. With a fixed value the typed text would not show in the
  // input, and clearing could not be seen to empty it.
  function Controlled({ onChange }: { onChange: (text: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <SearchField
        testID="search"
        value={value}
        maxLength={200}
        placeholder="Search contacts"
        onChangeText={(text) => {
          onChange(text);
          setValue(text);
        }}
      />
    );
  }

  // Looked up anew at each call, because the button comes and goes with the text. The query gives
  // null for no button and throws for two.
  const clearButton = () => screen.queryByRole('button');

  it('offers the clear button only while there is text, and clearing empties it', () => {
    const onChange = jest.fn();
    renderKit(<Controlled onChange={onChange} />);
    expect(clearButton()).toBeNull();
    fireEvent.changeText(screen.getByTestId('search'), 'ali');
    expect(screen.getByTestId('search').props.value).toBe('ali');
    const clear = clearButton()!;
    expect(clear.props.accessibilityLabel).toBe('Close');
    expect(clear.props.hitSlop).toBe(8);
    fireEvent.press(clear);
    // Clearing reports through the same callback as typing, with an empty string, and the exact
    // list rules out a second report.
    expect(onChange.mock.calls).toEqual([['ali'], ['']]);
    expect(screen.getByTestId('search').props.value).toBe('');
    expect(clearButton()).toBeNull();
  });

  it('sets the input up for searching and passes the caller’s input settings', () => {
    const onSubmit = jest.fn();
    renderKit(
      <SearchField
        testID="find-id"
        value="1234"
        maxLength={20}
        onChangeText={() => undefined}
        inputMode="numeric"
        onSubmitEditing={onSubmit}
      />,
    );
    const input = screen.getByTestId('find-id');
    expect(input.props).toMatchObject({
      maxLength: 20,
      autoCapitalize: 'none',
      autoCorrect: false,
      returnKeyType: 'search',
      inputMode: 'numeric',
      placeholderTextColor: colorsOf('light').faint,
    });
    fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The fixed value "1234" is text, so the close icon is drawn too, after the search icon.
    expect(screen.UNSAFE_getAllByType(EntIcon).map((icon) => icon.props)).toEqual([
      expect.objectContaining({ name: 'search', size: 20, color: colorsOf('light').faint }),
      expect.objectContaining({ name: 'close', size: 16, color: colorsOf('light').faint }),
    ]);
  });
});

describe('FormField', () => {
  it('labels its input and hands it every input property, the caller’s style last', () => {
    const onChangeText = jest.fn();
    renderKit(
      <FormField
        label="Password"
        testID="password"
        secureTextEntry
        placeholder="Enter your password"
        onChangeText={onChangeText}
        style={{ borderColor: 'red' }}
      />,
      { scheme: 'dark' },
    );
    const colors = colorsOf('dark');
    expect(styleOf(screen.getByText('Password'))).toMatchObject({
      color: colors.muted,
      fontWeight: '700',
    });
    const input = screen.getByLabelText('Password');
    // The label sits on the input itself, not on a view around it.
    expect(input).toBe(screen.getByTestId('password'));
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      placeholderTextColor: colors.faint,
    });
    // The caller's style is merged, not swapped in: red replaces the border colour while size,
    // radius and fill stay.
    expect(styleOf(input)).toMatchObject({
      minHeight: 52,
      borderRadius: 14,
      borderWidth: 1,
      backgroundColor: colors.bg,
      color: colors.ink,
      borderColor: 'red',
    });
    fireEvent.changeText(input, 'hunter22');
    expect(onChangeText).toHaveBeenCalledWith('hunter22');
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  });

  it('keeps an accessibility label the caller gives', () => {
    renderKit(<FormField label="Code" accessibilityLabel="Invite code" />);
    expect(screen.getByLabelText('Invite code')).toBeOnTheScreen();
  });
});
