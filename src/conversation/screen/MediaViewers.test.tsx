/*
 * Opens, closes and reopens the video viewer and judges it by the players fakeVideo has recorded:
 * how many were made, how each was set up and whether it was released. That record is shared
 * between the tests, so it is reset before each one; otherwise the counts would carry over.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeVideo } from '../../../test/fake-video';
import { renderKit } from '../../../test/render-kit';
import { VideoViewer } from './MediaViewers';

const t = (key: string) => key;

beforeEach(() => fakeVideo.reset());

function viewer(uri: string | null, onClose = jest.fn()) {
  return <VideoViewer uri={uri} enterprise onClose={onClose} feedbackText={null} t={t as never} />;
}

describe('the video viewer', () => {
  it('makes one player for the URI that plays at once, once, in the foreground, mixing as the platform does', () => {
    renderKit(viewer('file:///cache/tamberu-private-images/u1/a1.mp4'));
    expect(screen.getByTestId('video-player')).toBeTruthy();
    expect(fakeVideo.players).toHaveLength(1);
    expect(fakeVideo.players[0]).toMatchObject({
      source: { uri: 'file:///cache/tamberu-private-images/u1/a1.mp4' },
      loop: false,
      staysActiveInBackground: false,
      audioMixingMode: 'auto',
      playing: true,
      released: false,
    });
  });

  it('releases the player on close, and a new video gets a new player', () => {
    const onClose = jest.fn();
    const view = renderKit(viewer('file:///a.mp4', onClose));
    fireEvent.press(screen.getByTestId('close-video-viewer'));
    expect(onClose).toHaveBeenCalled();
    // The press only reports the wish to close. The player is released once the parent passes a
    // null URI, which this rerender stands for.
    view.rerender(viewer(null, onClose));
    expect(fakeVideo.players[0]?.released).toBe(true);
    expect(screen.queryByTestId('video-player')).toBeNull();

    view.rerender(viewer('file:///b.mp4', onClose));
    expect(fakeVideo.players).toHaveLength(2);
    expect(fakeVideo.players[1]?.source).toEqual({ uri: 'file:///b.mp4' });
    // Unmounting with a video still open must release its player too.
    view.unmount();
    expect(fakeVideo.players[1]?.released).toBe(true);
  });
});
