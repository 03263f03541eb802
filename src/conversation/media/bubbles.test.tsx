/*
 * Renders the picture, video, file and voice bubbles against a simulated world of storage, files,
 * audio and activities, and checks both what is drawn and what was requested. Each test gets a new
 * world, attaches media to it, builds a message whose fields match that attachment, and renders it
 * under the services provider. The world's records of grants, downloads, calls and players then
 * show which work was done and which was avoided. Faults have to be set before the render or press
 * that starts the fetch, and asynchronous work must settle before an absence is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { LocalMessage } from '@/messaging/repository/types';

import { deferred, settleOnRealTimers } from '../../../test/async';
import { enT as t, localMessage, ME, rowContext } from '../../../test/chat-rows';
import { createMediaWorld, type MediaWorld } from '../../../test/media-bubbles';
import { renderKit } from '../../../test/render-kit';
import { nameHoldsShownText } from '../../../test/spoken-names';
import { installTempDatabase } from '../../../test/temp-database';
import { renderMessageRow } from '../rows/MessageRow';
import { MediaServicesProvider } from './MediaServicesProvider';
import { PrivateFileMessage } from './PrivateFileMessage';
import { PrivateMessageImage } from './PrivateMessageImage';
import { PrivateVideoMessage } from './PrivateVideoMessage';
import { PrivateVoiceMessage } from './PrivateVoiceMessage';
import { openPrivateFile, sharePrivateFile } from './private-files';

installTempDatabase();

/**
 * Made anew before each test because many assertions compare whole lists, such as grants or
 * downloads, which leftovers from an earlier test would break.
 */
let world: MediaWorld;
beforeEach(() => {
  world = createMediaWorld();
});
// The arrow function reads the variable when the hook runs; at registration no world exists yet.
afterEach(() => world.cleanup());

/**
 * Everything allowed, so a test can spread this and turn off just the one switch it is about.
 */
const SWITCHES = { copy: true, save: true, share: true, forward: true, saveImage: true };

/**
 * Reads the world at the time of the call, so it works only inside a running test, after
 * beforeEach.
 */
function withServices(ui: React.ReactElement) {
  return <MediaServicesProvider services={world.services}>{ui}</MediaServicesProvider>;
}

/**
 * Object key and size are copied from the stored attachment so that the message describes what
 * storage really holds. Overrides come last and can replace any of it. Tests that pass no state
 * expect a download, so they rely on the default message being an accepted one.
 */
async function imageMessage(fields: Partial<LocalMessage> = {}) {
  const attachment = await world.attach('att-image', 120, 'message-images');
  return localMessage({
    kind: 'IMAGE',
    text_content: null,
    attachment_id: 'att-image',
    attachment_object_key: attachment.objectKey,
    media_size_bytes: attachment.sizeBytes,
    media_width_pixels: 4000,
    media_height_pixels: 1000,
    ...fields,
  });
}

/**
 * One id names both the message and its attachment, which is why voice-a appears in the button's
 * test id as well as in the played file's name.
 */
async function voiceMessage(id: string, durationMs: number, fields: Partial<LocalMessage> = {}) {
  const attachment = await world.attach(id, 64, 'message-voice');
  return localMessage({
    client_message_id: id,
    kind: 'AUDIO',
    text_content: null,
    attachment_id: id,
    attachment_object_key: attachment.objectKey,
    media_size_bytes: attachment.sizeBytes,
    media_duration_ms: durationMs,
    ...fields,
  });
}

describe('PrivateMessageImage', () => {
  // The local URI points to a file nobody wrote, so the lookup gets past the outbox copy and it is
  // the state that decides.
  it('fetches nothing before the server accepted the message, then shows the cached copy', async () => {
    const message = await imageMessage({
      state: 'SENDING',
      local_media_uri: `${world.fs.documentDirectory()}gone.jpg`,
    });
    const view = renderKit(
      withServices(
        <PrivateMessageImage
          accountUserId={ME}
          message={message}
          onOpen={jest.fn()}
          enterprise
          t={t}
        />,
      ),
    );
    // Waits for the file check to finish. Before that the spinner would show for any message, and
    // the empty lists below would prove nothing.
    await act(() => world.checksDone());
    expect(screen.getByTestId(`image-loading-${message.client_message_id}`)).toBeTruthy();
    expect(world.grants).toEqual([]);
    expect(world.fs.downloads).toEqual([]);

    const onOpen = jest.fn();
    // Nothing but the state differs in the message, so a picture appearing now shows that
    // acceptance alone restarts the lookup.
    const accepted = { ...message, state: 'SERVER_ACCEPTED' as const };
    view.rerender(
      withServices(
        <PrivateMessageImage
          accountUserId={ME}
          message={accepted}
          onOpen={onOpen}
          enterprise
          t={t}
        />,
      ),
    );
    const image = await screen.findByTestId(`image-${message.client_message_id}`);
    expect(image.props.source.uri).toMatch(/tamberu-private-images\/user-me\/att-image\.image$/);
    // Scaling 4000 by 1000 down to a width of 220 would give a height of 55; the frame is held at
    // 140 instead, and the cover mode crops the picture to it.
    expect(image.props.style).toEqual(expect.arrayContaining([{ width: 220, height: 140 }]));
    expect(world.fs.downloads).toHaveLength(1);
    fireEvent.press(screen.getByTestId(`open-image-${message.client_message_id}`));
    // The viewer must get the cached file that is on screen, not the missing local one.
    expect(onOpen).toHaveBeenCalledWith(image.props.source.uri);
  });

  // The first grant is held back, the second picture is resolved and drawn, and only then does the
  // first answer arrive. It must not replace the newer picture.
  it('drops a resolution superseded by new props', async () => {
    const first = await imageMessage();
    const second = await world.attach('att-second', 80, 'message-images');
    const late = deferred();
    world.holdGrant('att-image', late.promise);
    const view = renderKit(
      withServices(
        <PrivateMessageImage accountUserId={ME} message={first} onOpen={jest.fn()} t={t} />,
      ),
    );
    // The client message id stays the same, so the test ids do too, and the image found below can
    // be told apart only by its URI.
    const next = {
      ...first,
      attachment_id: 'att-second',
      attachment_object_key: second.objectKey,
      media_size_bytes: second.sizeBytes,
    };
    view.rerender(
      withServices(
        <PrivateMessageImage accountUserId={ME} message={next} onOpen={jest.fn()} t={t} />,
      ),
    );
    const image = await screen.findByTestId(`image-${first.client_message_id}`);
    expect(image.props.source.uri).toMatch(/att-second\.image$/);
    late.resolve();
    // Gives the released grant time to run through; checking straight away would pass even if the
    // late result were about to overwrite the picture.
    await act(() => settleOnRealTimers());
    expect(screen.getByTestId(`image-${first.client_message_id}`).props.source.uri).toMatch(
      /att-second\.image$/,
    );
  });

  // The faults are functions because the table is built while the tests are being collected,
  // before any world exists. One makes storage refuse, the other cuts the transfer after 10 of the
  // 120 bytes.
  it.each([
    ['answers 503', () => world.setStorageDown('message-images', true)],
    ['drops part-way', () => world.fs.disturbDownload({ dropAfterBytes: 10 })],
  ])('replaces the tile by its failure text when the download %s', async (_name, fault) => {
    const message = await imageMessage();
    // Applied after the attachment is stored and before the render, which is what starts the
    // download.
    fault();
    renderKit(
      withServices(
        <PrivateMessageImage accountUserId={ME} message={message} onOpen={jest.fn()} t={t} />,
      ),
    );
    expect(await screen.findByText('The image could not be loaded.')).toBeTruthy();
    // A failed picture leaves no button behind, so nothing can open a URI that was never resolved.
    expect(screen.queryByTestId(`open-image-${message.client_message_id}`)).toBeNull();
  });
});

describe('PrivateVideoMessage', () => {
  it('draws the poster from the preview grant without caching it, and opens the cached video', async () => {
    const attachment = await world.attach('att-video', 200, 'message-videos', { preview: 40 });
    const message = localMessage({
      kind: 'VIDEO',
      attachment_id: 'att-video',
      attachment_object_key: attachment.objectKey,
      media_size_bytes: attachment.sizeBytes,
      media_duration_ms: 75_900,
    });
    const onOpen = jest.fn();
    renderKit(
      withServices(
        <PrivateVideoMessage
          accountUserId={ME}
          message={message}
          onOpen={onOpen}
          enterprise
          t={t}
        />,
      ),
    );
    const poster = await screen.findByTestId(`video-poster-${message.client_message_id}`);
    // Exactly one grant, of the preview kind: drawing the tile must not ask for the video's
    // content.
    expect(world.grants).toEqual(['att-video:preview']);
    expect(poster.props.source.uri).toContain(
      '/storage/v1/object/sign/message-videos/c1/att-video.preview',
    );
    // The poster is on screen by now, so an empty list shows it was drawn from the signed URL and
    // not saved first.
    expect(world.fs.downloads).toEqual([]);
    // 75,900 ms is 75.9 seconds; the fraction is dropped, which gives 1:15 and not 1:16.
    expect(screen.getByTestId(`video-duration-${message.client_message_id}`)).toHaveTextContent(
      '1:15',
    );
    // The length on the tile is in what a reader hears of it.
    const tile = screen.getByTestId(`open-video-${message.client_message_id}`);
    expect(tile.props.accessibilityLabel).toBe('Play video, 1:15');
    expect(nameHoldsShownText(tile)).toBe(true);

    fireEvent.press(screen.getByTestId(`open-video-${message.client_message_id}`));
    // Opening is asynchronous: the file check, the content grant and the download all have to
    // finish before the callback is called.
    await act(() => settleOnRealTimers());
    expect(onOpen).toHaveBeenCalledWith(expect.stringMatching(/att-video\.mp4$/));
    // The content grant comes second, after the press, which shows that the video was left alone
    // until then.
    expect(world.grants).toEqual(['att-video:preview', 'att-video:content']);
  });
});

describe('files', () => {
  // Writes a real file of 6 bytes, matching the size in the message, so these tests can open or
  // share it without a download.
  async function fileMessage(fields: Partial<LocalMessage> = {}) {
    const local = `${world.fs.documentDirectory()}report.bin`;
    world.fs.put(local, 'report');
    return localMessage({
      kind: 'FILE',
      local_media_uri: local,
      media_display_name: 'report.bin',
      media_size_bytes: 6,
      ...fields,
    });
  }

  it.each([
    ['enterprise', true, { media_mime_type: 'application/pdf', media_display_name: 'plan.pdf' }],
    ['basic', false, {}],
  ])('names the %s card by all it shows', async (_look, enterprise, fields) => {
    const message = await fileMessage(fields);
    renderKit(
      withServices(
        <PrivateFileMessage
          accountUserId={ME}
          message={message}
          enterprise={enterprise}
          switches={SWITCHES}
          t={t}
        />,
      ),
    );
    const card = screen.getByTestId(`open-file-${message.client_message_id}`);
    // With no label of its own, the card is read out by the texts inside it, so those texts have
    // to carry the whole name.
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(nameHoldsShownText(card)).toBe(true);
    // The enterprise card adds the type badge in front and the preview hint at the end; the basic
    // one starts directly with the file name.
    expect(card).toHaveTextContent(
      enterprise ? /^PDFplan\.pdf.* · Tap to preview$/ : /^report\.bin/,
    );
  });

  it('opens with the content URI, the read flag and the generic type when none is known', async () => {
    // No MIME type is given, which is what brings in the generic type expected below.
    const message = await fileMessage();
    renderKit(
      withServices(
        <PrivateFileMessage
          accountUserId={ME}
          message={message}
          enterprise
          switches={SWITCHES}
          t={t}
        />,
      ),
    );
    fireEvent.press(screen.getByTestId(`open-file-${message.client_message_id}`));
    await act(() => settleOnRealTimers());
    // Only the last call is compared, whatever came before it. Flag 1 is Android's grant to read
    // the URI; the app that receives a content URI could not open it without that.
    expect(world.files.calls.at(-1)).toEqual({
      operation: 'startActivity',
      args: [
        'android.intent.action.VIEW',
        {
          data: `content://tamberu.files/${encodeURIComponent(message.local_media_uri!)}`,
          flags: 1,
          type: 'application/octet-stream',
        },
      ],
    });
  });

  // Either switch turned off is enough to block opening, since handing a file to another app lets
  // it be kept or passed on there.
  it.each([
    ['sharing', { share: false }],
    ['saving', { save: false }],
  ])(
    'starts no activity while the tenant forbids %s; the long press still opens the menu',
    async (_, off) => {
      const message = await fileMessage({ media_mime_type: 'application/pdf' });
      const onLongPress = jest.fn();
      renderKit(
        withServices(
          <PrivateFileMessage
            accountUserId={ME}
            message={message}
            onLongPress={onLongPress}
            enterprise
            switches={{ ...SWITCHES, ...off }}
            t={t}
          />,
        ),
      );
      fireEvent.press(screen.getByTestId(`open-file-${message.client_message_id}`));
      fireEvent(screen.getByTestId(`open-file-${message.client_message_id}`), 'longPress');
      await act(() => settleOnRealTimers());
      // Both gestures have run and settled, so the empty list means the press was refused, while
      // the long press was still delivered once.
      expect(world.files.calls).toEqual([]);
      expect(onLongPress).toHaveBeenCalledTimes(1);
      // The function refuses by itself when its last argument is false, so the rule does not
      // depend on the card alone.
      await expect(openPrivateFile(world.services, ME, message, false)).rejects.toThrow();
      expect(world.files.calls).toEqual([]);
    },
  );

  it('marks the card when no file can be had, and refuses recalled files', async () => {
    // Given neither a local file nor an attachment, so there is nothing to open and nothing to
    // fetch.
    const message = localMessage({ kind: 'FILE', media_display_name: 'gone.pdf' });
    renderKit(
      withServices(
        <PrivateFileMessage accountUserId={ME} message={message} switches={SWITCHES} t={t} />,
      ),
    );
    fireEvent.press(screen.getByTestId(`open-file-${message.client_message_id}`));
    expect(await screen.findByText('No app on this phone can open this file.')).toBeTruthy();
    // This file does exist on the phone and opening is allowed, so the recall is the one reason
    // left for the refusal. Sharing has to refuse it in the same way.
    const recalled = await fileMessage({ recalled_at: '2027-01-01T10:00:00.000Z' });
    await expect(openPrivateFile(world.services, ME, recalled, true)).rejects.toThrow(
      'The recalled file is unavailable.',
    );
    await expect(sharePrivateFile(world.services, ME, recalled, 'Share')).rejects.toThrow(
      'The recalled file is unavailable.',
    );
  });

  it('shares with the type when known, and fails without a share sheet', async () => {
    const message = await fileMessage({ media_mime_type: 'application/pdf' });
    // Called directly, without a card, to check the exact arguments: the file's own URI, its MIME
    // type and the dialog title.
    await sharePrivateFile(world.services, ME, message, 'Share file');
    expect(world.files.calls).toEqual([
      {
        operation: 'share',
        args: [message.local_media_uri, { mimeType: 'application/pdf', dialogTitle: 'Share file' }],
      },
    ]);
    // Switched off only after the first share succeeded, so the same message now fails for lack of
    // a share sheet and nothing else.
    world.files.sharingAvailable = false;
    await expect(sharePrivateFile(world.services, ME, message, 'Share file')).rejects.toThrow(
      'No compatible file handler is available.',
    );
  });
});

describe('PrivateVoiceMessage', () => {
  // All the bubbles sit under one provider and so share one player, which the test with two
  // recordings depends on. False for onBubble gives them the look of someone else's message.
  function drawVoices(messages: LocalMessage[]) {
    renderKit(
      withServices(
        <View>
          {messages.map((message) => (
            <PrivateVoiceMessage
              key={message.client_message_id}
              accountUserId={ME}
              message={message}
              onBubble={false}
              t={t}
            />
          ))}
        </View>,
      ),
    );
  }

  it('fetches the recording only once accepted', async () => {
    const message = await voiceMessage('voice-a', 5000, { state: 'SENDING' });
    drawVoices([message]);
    fireEvent.press(screen.getByTestId('play-voice-voice-a'));
    expect(await screen.findByText('The voice message could not be loaded.')).toBeTruthy();
    // No grant was requested, so the message was refused before the network; no player either, so
    // playback was not reached.
    expect(world.grants).toEqual([]);
    expect(world.audio.players).toHaveLength(0);
  });

  it('returns the first message to its full length when another one plays', async () => {
    const a = await voiceMessage('voice-a', 5000);
    const b = await voiceMessage('voice-b', 12_000);
    drawVoices([a, b]);
    fireEvent.press(screen.getByTestId('play-voice-voice-a'));
    await screen.findByTestId('pause-voice-voice-a');
    const player = world.audio.players[0]!;
    // The player counts in seconds: 2.4 becomes a progress of 2400 ms, which the label shows as
    // 0:02.
    player.currentTime = 2.4;
    player.duration = 5;
    // Sends out the values set by hand above. The report changes state in the subscribed bubbles,
    // hence the act wrapper.
    act(() => player.report({}));
    expect(screen.getByTestId('voice-duration-voice-a')).toHaveTextContent('0:02');

    fireEvent.press(screen.getByTestId('play-voice-voice-b'));
    await screen.findByTestId('pause-voice-voice-b');
    expect(screen.getByTestId('play-voice-voice-a')).toBeTruthy();
    // The snapshot now belongs to voice-b, so voice-a is no longer active and its label goes from
    // 0:02 back to the full 5000 ms, while voice-b starts at 0:00.
    expect(screen.getByTestId('voice-duration-voice-a')).toHaveTextContent('0:05');
    expect(screen.getByTestId('voice-duration-voice-b')).toHaveTextContent('0:00');
    // The player taken from the first recording now holds the second one's file, so it was reused
    // and not replaced.
    expect(player.source).toMatch(/voice-b\.m4a$/);
  });

  it('shows one length before, while and after playing, even where the audio runs longer', async () => {
    const message = await voiceMessage('voice-a', 3950);
    drawVoices([message]);
    const label = () => screen.getByTestId('voice-duration-voice-a');
    // 3950 ms is cut to whole seconds, so it shows as 0:03 and not 0:04.
    expect(label()).toHaveTextContent('0:03');
    fireEvent.press(screen.getByTestId('play-voice-voice-a'));
    await screen.findByTestId('pause-voice-voice-a');
    const player = world.audio.players[0]!;
    player.duration = 4.2;
    // At 4.1 seconds the audio is past the message's 3950 ms. Without the limit the label would
    // jump to 0:04 just before the end.
    act(() => player.report({ currentTime: 4.1, playing: true }));
    expect(label()).toHaveTextContent('0:03');

    // The end, then the rewind's own report of a stopped player at 0 (as the browser's sends).
    act(() => player.report({ currentTime: 4.2, playing: false, didJustFinish: true }));
    // If this report made the message active again, the label would fall to 0:00. It must stay
    // completed and show its length.
    act(() => player.report({ currentTime: 0, playing: false }));
    expect(label()).toHaveTextContent('0:03');
    expect(screen.getByTestId('play-voice-voice-a')).toBeTruthy();
  });

  it('marks the bubble when the download fails, and plays on the next press once storage answers', async () => {
    const message = await voiceMessage('voice-a', 5000);
    // Set before the press, since a voice message fetches nothing when it is drawn.
    world.setStorageDown('message-voice', true);
    drawVoices([message]);
    fireEvent.press(screen.getByTestId('play-voice-voice-a'));
    expect(await screen.findByText('The voice message could not be loaded.')).toBeTruthy();
    // The download failed first, so there was no file to hand to a player.
    expect(world.audio.players).toHaveLength(0);

    world.setStorageDown('message-voice', false);
    // The same button works again after a failure: nothing was held from the failed fetch, so the
    // press goes back to storage.
    fireEvent.press(screen.getByTestId('play-voice-voice-a'));
    await screen.findByTestId('pause-voice-voice-a');
    // The failure text goes away once the file has been fetched, without the bubble being mounted
    // again.
    expect(screen.queryByText('The voice message could not be loaded.')).toBeNull();
    expect(world.audio.players[0]!.source).toMatch(/voice-a\.m4a$/);
  });
});

describe('a failing bubble in the list', () => {
  it('keeps the rows around it', async () => {
    const image = await imageMessage();
    world.setStorageDown('message-images', true);
    const text = localMessage({ text_content: 'Still here' });
    // The rows go through renderMessageRow as in the conversation, so the check covers the bubble
    // inside its row and not just on its own.
    const context = rowContext({ messageWindow: [image, text] });
    renderKit(
      withServices(
        <View>
          {[image, text].map((row) => (
            <View key={row.local_id}>{renderMessageRow(row, context)}</View>
          ))}
        </View>,
      ),
    );
    expect(await screen.findByText('The image could not be loaded.')).toBeTruthy();
    // Looked for only after the picture's failure text has appeared, so the neighbouring row is
    // known to have outlived the failure.
    expect(screen.getByText('Still here')).toBeTruthy();
  });
});
