/*
 * Checks the full-screen gallery and the single image tile, each given a small resolver function
 * in place of the moments service. The gallery is driven by scroll events and window widths set by
 * hand, the tile by fake timers stepped up to and past its retry delay. `settle` comes between an
 * action and its assertions, so that the resolver's promises have reached the component's state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { settle } from '../../test/async';
import { renderKit } from '../../test/render-kit';
import { asSyncedMoment, type MomentFeedItem } from './moment-drafts';
import { MomentGalleryViewer } from './MomentGalleryViewer';
import { MOMENT_IMAGE_RETRY_MS, MomentImageTile } from './MomentImageTile';
import type { MomentMedia } from './moments-service';

/**
 * Returns the key itself, so the assertions look for translation keys and not for words.
 */
const t = (key: string) => key;
const ME = 'user-me';

/**
 * The resolvers here read nothing but mediaId, so the size and the hash are mere filler.
 */
function media(id: string): MomentMedia {
  return { mediaId: id, storageObjectKey: `${ME}/${id}.png`, sizeBytes: 10, sha256Hex: id };
}

/**
 * Builds a synced row, which sends the viewer down its resolving path. A count of 2 gives the
 * media ids img0 and img1.
 */
function moment(count: number): MomentFeedItem {
  return asSyncedMoment({
    id: 'm1',
    author_user_id: ME,
    author_display_name: 'Me',
    author_avatar_object_key: null,
    body: null,
    created_at: '2031-01-01T00:00:00.000Z',
    media: Array.from({ length: count }, (_, index) => media(`img${index}`)),
  });
}

/**
 * One shared function, because the viewer resolves afresh whenever the identity of its resolver
 * changes.
 */
const resolveAll = async (_account: string, entry: MomentMedia) =>
  `file:///cache/${entry.mediaId}.image`;

/**
 * Nothing scrolls by itself in the test renderer, so the event of a pager coming to rest is fired
 * by hand. The x is in pixels: at width 700, 1400 means the third page.
 */
function swipeTo(x: number) {
  fireEvent(screen.getByTestId('moment-gallery-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });
}

/**
 * Runs inside act because the change re-renders each component that reads the window size.
 */
function setWindowWidth(width: number) {
  const window = Dimensions.get('window');
  act(() => {
    Dimensions.set({
      window: { ...window, width },
      screen: { ...Dimensions.get('screen'), width },
    });
  });
}

describe('MomentGalleryViewer', () => {
  const original = Dimensions.get('window').width;
  // Dimensions are global, so the width of 700 set in one test would otherwise carry over into the
  // next.
  afterEach(() => setWindowWidth(original));

  it('stays on the last page when swiped past it, and reads "3 / 3"', async () => {
    renderKit(
      <MomentGalleryViewer
        accountUserId={ME}
        initialIndex={0}
        moment={moment(3)}
        onClose={() => undefined}
        t={t}
        resolveMedia={resolveAll}
      />,
    );
    await settle();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getAllByLabelText('moments.image')).toHaveLength(3);
    const width = Dimensions.get('window').width;
    // Five widths round to page index 5, which is clamped to 2, the last of three.
    swipeTo(width * 5);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.getByLabelText('3 / 3')).toBeTruthy();
  });

  it('keeps the page and the counter right when the window width changes while open', async () => {
    setWindowWidth(400);
    renderKit(
      <MomentGalleryViewer
        accountUserId={ME}
        initialIndex={1}
        moment={moment(3)}
        onClose={() => undefined}
        t={t}
        resolveMedia={resolveAll}
      />,
    );
    await settle();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    setWindowWidth(700);
    // The viewer remembers an index and not a pixel offset, so the new width leaves the counter
    // alone.
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByTestId('moment-gallery-page-0').props.style).toEqual(
      expect.arrayContaining([{ width: 700 }]),
    );
    // The pager sits on the shown page at the new width.
    expect(screen.getByTestId('moment-gallery-pager').props.contentOffset).toEqual({
      x: 700,
      y: 0,
    });
    // A swipe at the new width names the page it came to rest on.
    swipeTo(1400);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    // 690 / 700 is about 0.99 and rounds to index 1: a pager resting slightly short of a page
    // still counts as on it.
    swipeTo(690);
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('shows the failure text on the page whose image failed, once all have settled', async () => {
    // Rejects for the second image alone, to show that one failure leaves the other page intact.
    const resolve = async (_account: string, entry: MomentMedia) => {
      if (entry.mediaId === 'img1') throw new Error('gone');
      return `file:///cache/${entry.mediaId}.image`;
    };
    renderKit(
      <MomentGalleryViewer
        accountUserId={ME}
        initialIndex={1}
        moment={moment(2)}
        onClose={() => undefined}
        t={t}
        resolveMedia={resolve}
      />,
    );
    await settle();
    expect(screen.getAllByLabelText('moments.image')).toHaveLength(1);
    expect(screen.getByText('moments.imageLoadFailed')).toBeTruthy();
  });

  it('closes on the close button and on the back key', async () => {
    const onClose = jest.fn();
    renderKit(
      <MomentGalleryViewer
        accountUserId={ME}
        initialIndex={0}
        moment={moment(1)}
        onClose={onClose}
        t={t}
        resolveMedia={resolveAll}
      />,
    );
    await settle();
    fireEvent.press(screen.getByText('×'));
    // Modal raises requestClose for the Android back key. Together with the press above, onClose
    // has to be called twice.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('MomentImageTile', () => {
  // The retry waits on setTimeout, so the clock must be faked before a tile mounts.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function tile(resolve: (account: string, entry: MomentMedia) => Promise<string>) {
    return renderKit(
      <MomentImageTile
        accountUserId={ME}
        compact={false}
        index={0}
        media={media('img0')}
        onOpen={() => undefined}
        t={t}
        resolveMedia={resolve}
      />,
    );
  }

  it('asks once more after 1500 ms and then shows the failure text', async () => {
    const resolve = jest.fn(async () => {
      throw new Error('offline');
    });
    tile(resolve);
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
    // A first failure is not shown yet; the tile still looks as if it were loading.
    expect(screen.getByTestId('moment-tile-loading')).toBeTruthy();
    // Stops at 1499 ms, where a second call would be too early; the next millisecond brings it.
    await settle(() => jest.advanceTimersByTime(MOMENT_IMAGE_RETRY_MS - 1));
    expect(resolve).toHaveBeenCalledTimes(1);
    await settle(() => jest.advanceTimersByTime(1));
    expect(resolve).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('alert')).toHaveTextContent('moments.imageLoadFailed');
    // Another minute passes without a third call, so the second failure is final.
    await settle(() => jest.advanceTimersByTime(60_000));
    expect(resolve).toHaveBeenCalledTimes(2);
  });

  it('shows the image of the second attempt, and opens the viewer at its index', async () => {
    // Counted outside the resolver, so the first call rejects and the retry succeeds.
    let attempts = 0;
    const resolve = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('flaky');
      return 'file:///cache/img0.image';
    };
    const onOpen = jest.fn();
    renderKit(
      <MomentImageTile
        accountUserId={ME}
        compact
        index={4}
        media={media('img0')}
        onOpen={onOpen}
        t={t}
        resolveMedia={resolve}
      />,
    );
    await settle();
    await settle(() => jest.advanceTimersByTime(MOMENT_IMAGE_RETRY_MS));
    fireEvent.press(screen.getByLabelText('moments.openImage'));
    // An index other than 0 shows that the tile hands back its own position.
    expect(onOpen).toHaveBeenCalledWith(4);
  });

  it('cancels the waiting retry when it unmounts', async () => {
    const resolve = jest.fn(async () => {
      throw new Error('offline');
    });
    const view = tile(resolve);
    await settle();
    view.unmount();
    // Twice the delay would have fired the retry had unmounting not cleared the timer.
    await settle(() => jest.advanceTimersByTime(MOMENT_IMAGE_RETRY_MS * 2));
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  // With neither a local image nor media there is nothing to wait for, so no settling is needed
  // before the assertion.
  it('shows the failure text at once without an image to show', () => {
    renderKit(
      <MomentImageTile
        accountUserId={ME}
        compact={false}
        index={0}
        onOpen={() => undefined}
        t={t}
      />,
    );
    expect(screen.getByText('moments.imageLoadFailed')).toBeTruthy();
  });
});
