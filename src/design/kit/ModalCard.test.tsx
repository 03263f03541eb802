/*
 * Renders a `ModalCard` beside a sibling text and checks its look, its backdrop and what it hides
 * from assistive technology. The sibling is the probe: whether an ordinary query still finds it
 * shows if the layer shuts off what lies beneath.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { colorsOf, hostParent, renderKit, styleOf } from '../../../test/render-kit';

import { ModalCard, type ModalCardProps } from './ModalCard';

/**
 * Ordinary queries here skip elements hidden from accessibility. The backdrop is a sibling of the
 * modal card and so counts as hidden, which is why looking it up needs this option.
 */
const hidden = { includeHiddenElements: true };

function renderCard(props: Partial<ModalCardProps> = {}, scheme: 'light' | 'dark' = 'light') {
  renderKit(
    <>
      <Text>Beneath</Text>
      <ModalCard testID="card" backdropTestID="backdrop" {...props}>
        <Text>Inside</Text>
      </ModalCard>
    </>,
    { scheme },
  );
  // The layer has no test ID of its own, so it is reached as the host parent of the card.
  const card = screen.getByTestId('card');
  return { card, layer: hostParent(card) };
}

describe('ModalCard', () => {
  it.each(['light', 'dark'] as const)(
    'centres a modal card on raised over the scrim in the %s scheme',
    (scheme) => {
      const { card, layer } = renderCard({}, scheme);
      const colors = colorsOf(scheme);
      expect(card.props.accessibilityViewIsModal).toBe(true);
      expect(styleOf(card)).toMatchObject({
        width: '100%',
        maxWidth: 380,
        borderRadius: 20,
        backgroundColor: colors.raised,
      });
      expect(styleOf(layer)).toMatchObject({
        position: 'absolute',
        top: 0,
        bottom: 0,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.scrim,
      });
      expect(screen.getByText('Inside')).toBeOnTheScreen();
    },
  );

  it('grows to 420 when wide and takes the caller’s content layout', () => {
    const { card } = renderCard({ wide: true, style: { gap: 12 } });
    expect(styleOf(card)).toMatchObject({ maxWidth: 420, gap: 12 });
  });

  it('reports a tap beside the card, and offers the backdrop to no screen reader', () => {
    const onBackdropPress = jest.fn();
    renderCard({ onBackdropPress });
    // Hidden elements are included, so the count of zero cannot come merely from the card hiding
    // its backdrop.
    expect(screen.queryAllByRole('button', hidden)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('backdrop', hidden));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
  });

  it('draws no backdrop control when nobody listens for the tap', () => {
    renderCard();
    expect(screen.queryByTestId('backdrop', hidden)).toBeNull();
  });

  // Without `overlay` only the card is marked modal, which hides its siblings inside the layer but
  // not the text outside it. With `overlay` the layer is marked too, and the text beside it drops
  // out of ordinary queries.
  it.each([
    [true, true],
    [false, false],
  ])(
    'overlay %p: the layer takes every touch and hides what lies beneath: %p',
    (overlay, blocks) => {
      const { layer } = renderCard({ overlay });
      // The layer has no responder handler unless `overlay` is set, so a missing one is read as
      // false.
      expect(layer.props.onStartShouldSetResponder?.() ?? false).toBe(blocks);
      expect(screen.queryByText('Beneath') === null).toBe(blocks);
      // The text is still rendered in both cases; only its accessibility changes.
      expect(screen.getByText('Beneath', hidden)).toBeTruthy();
    },
  );
});
