/*
 * Draws the browser video view with a test renderer that has no real DOM, so `createNodeMock`
 * supplies the object that the view's ref receives. A fake track keeps a live list of the elements
 * it is attached to. The tests follow that list through mounting, changing the track and
 * unmounting.
 */
import { render } from '@testing-library/react-native';

import { renderPlatformVideo } from './livekit-video-view.web';

function fakeTrack() {
  // Holds what is attached now, not a history: attaching adds and detaching removes, so an empty
  // list means the track has let go.
  const attached: unknown[] = [];
  return {
    attached,
    attach: jest.fn((element: unknown) => {
      attached.push(element);
      return element;
    }),
    detach: jest.fn((element: unknown) => {
      attached.splice(attached.indexOf(element), 1);
      return element;
    }),
  };
}

const view = (mediaTrack: unknown, mirror = false) =>
  renderPlatformVideo({ mediaTrack, mirror, zOrder: 1, fit: 'contain', style: {} });

describe('the browser video view', () => {
  it('plays the track in its own muted <video>, mirrored when asked, and lets it go', () => {
    const element = { tagName: 'VIDEO' };
    const first = fakeTrack();
    const second = fakeTrack();
    const shown = render(view(first, true), { createNodeMock: () => element });
    const video = shown.UNSAFE_getByType('video' as never);
    expect(video.type).toBe('video');
    expect(video.props).toMatchObject({ autoPlay: true, playsInline: true, muted: true });
    expect(video.props.style).toMatchObject({
      objectFit: 'contain',
      zIndex: 1,
      transform: 'scaleX(-1)',
    });
    expect(first.attached).toEqual([element]);

    // Another track takes the element over; the first lets it go.
    shown.rerender(view(second));
    // The effect depends on the track, so a new one first runs the old cleanup, which detaches,
    // and then attaches to the same element.
    expect(first.attached).toEqual([]);
    expect(second.attached).toEqual([element]);
    shown.unmount();
    expect(second.attached).toEqual([]);
  });

  it('draws an empty video for a value that is no track', () => {
    // The object has neither `attach` nor `detach`, so the effect stops early instead of throwing.
    // `mirror` is false by default here, hence no transform.
    const shown = render(view({ not: 'a track' }), { createNodeMock: () => ({}) });
    expect(shown.UNSAFE_getByType('video' as never).props.style.transform).toBeUndefined();
  });
});
