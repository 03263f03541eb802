// The personal moments tab: the shared feed with other people's moments translated, each with
// its author's city and age, and a sheet that posts text and up to six photos.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { modalNameProps } from '@/design/kit/ModalCard';
import { StoredImage } from '@/design/kit/StoredImage';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import type { DurableImage } from '@/media/capture/durable-media';
import {
  MOMENT_TEXT_MAX_CHARS,
  MOMENTS_MAX_IMAGES,
  validateMomentDraft,
  type MomentMedia,
  type MomentRow,
} from '@/moments';

import { PersonalIcon } from './PersonalIcon';
import { Avatar, PersonalScreen, PrimaryButton } from './PersonalKit';
import { usePersonalSession, useTranslationViews } from './PersonalSessionProvider';
import { TAB_BAR_CLEARANCE } from './PersonalTabBar';
import { usePersonalTheme } from './PersonalThemeProvider';
import {
  blockedByQuota,
  languageName,
  messageLines,
  type TranslationView,
} from './personal-languages';
import { relativeTime } from './personal-moments';
import { usePersonalTabServices } from './personal-shell-services';
import { cityName } from './time-zones';

/**
 * Draws a frame at once and fills it when moments.resolveMedia has given a file for the entry. The
 * frame has its size from the style alone, so the post does not jump when the picture arrives.
 */
export function MomentPhoto({
  accountUserId,
  media,
  single,
}: {
  accountUserId: string;
  media: MomentMedia;
  single: boolean;
}) {
  const { tokens } = usePersonalTheme();
  const { moments } = usePersonalTabServices();
  // The file belongs to the entry it was resolved for; a new entry shows an empty frame.
  const [resolved, setResolved] = useState<{ media: MomentMedia; uri: string } | null>(null);
  // Compared by object identity, not by mediaId. An equal entry in a new object therefore shows
  // the empty frame until its own resolve answers.
  const file = resolved?.media === media ? resolved.uri : null;
  // Every run has its own live flag. When the account, entry or service changes, the cleanup
  // silences the old run, so a slow earlier answer cannot replace a later one.
  useEffect(() => {
    let live = true;
    // A failed resolve is swallowed and the frame stays empty; the rest of the post is not
    // affected.
    moments.resolveMedia(accountUserId, media).then(
      (uri) => {
        if (live) setResolved({ media, uri });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [accountUserId, media, moments]);
  return (
    <View style={[single ? styles.single : styles.grid, { backgroundColor: tokens.surface }]}>
      {file ? <StoredImage uri={file} style={StyleSheet.absoluteFill} /> : null}
    </View>
  );
}

/**
 * The starting view for the user's own moments, for which no automatic translation is requested.
 */
const OFF: TranslationView = { status: 'off' };

/**
 * One post of the feed. It asks the session for a translation when the rules allow, reads the
 * current view back during render, and lets messageLines decide which text is the main one and
 * which note stands below it.
 */
export function MomentPost({
  accountUserId,
  moment,
  locale,
  now,
  p,
}: {
  accountUserId: string;
  moment: MomentRow;
  locale: string;
  now: number;
  p: TranslateFn;
}) {
  const { tokens } = usePersonalTheme();
  const session = usePersonalSession();
  useTranslationViews(session);
  const [untranslated, setUntranslated] = useState(false);
  const { ready, settings, quota, request, peers } = session;
  const mine = moment.author_user_id === accountUserId;
  // A moment of photos alone may have a null body. As an empty string it passes the checks below
  // and draws no text block.
  const body = moment.body ?? '';
  // Each condition stops an automatic request: own moments, blank text, settings not yet loaded,
  // translation switched off, and a used-up quota. As ready is false until the first status
  // arrives, nothing is sent under the default settings.
  const auto = !mine && body.trim() !== '' && ready && settings.autoTranslate && !quota.exhausted;
  // settings.language is not read inside but must stay in the list: saving another language
  // empties the session's view cache, and the moment has to be requested again. Repeated runs are
  // harmless, since the session asks once for the same item unless forced.
  useEffect(() => {
    if (auto) request('moment', moment.id);
  }, [auto, moment.id, request, settings.language, session]);

  // An author missing from the peers gives null. The post then shows no city and has no fallback
  // for the source language.
  const author = peers.get(moment.author_user_id) ?? null;
  let view: TranslationView = mine ? OFF : session.view('moment', moment.id);
  // With an exhausted quota no request is made, so the session's view stays off, just as when
  // translation is not wanted. blockedByQuota tells the two apart, with the author's language as a
  // hint, so that the reader sees why the text is untranslated.
  if (
    view.status === 'off' &&
    ready &&
    blockedByQuota(
      {
        kind: 'TEXT',
        text: body,
        senderIsMe: mine,
        recalled: false,
        settings,
        quotaExhausted: quota.exhausted,
      },
      author?.language,
    )
  ) {
    view = { status: 'quota' };
  }
  // Works from the adjusted view, so this must come after the quota check. untranslated is the
  // reader's own choice to see the original, kept per post and lost when the post unmounts.
  const lines = messageLines(body, view, untranslated);
  const zone = author?.timeZone ?? null;
  // With a known zone the line is the city, a middle dot and the relative time; without one it is
  // the relative time alone, with no stray separator.
  const meta = `${zone ? `${cityName(zone, locale)} · ` : ''}${relativeTime(moment.created_at, now, p)}`;

  let note = null;
  if (lines.note === 'translatedFrom') {
    // The language reported with the translation wins. If the answer had none, the author's own
    // language setting stands in: an answer without a source from an author set to ja is labelled
    // as translated from Japanese.
    const source = view.status === 'translated' ? (view.source ?? author?.language) : null;
    note = (
      <Text style={[styles.note, { color: tokens.muted }]}>
        {p('chat.translatedFrom', { lang: languageName(source, locale) })}
        {' · '}
        <Text
          accessibilityRole="button"
          onPress={() => setUntranslated((shown) => !shown)}
          style={{ color: tokens.accentText, fontWeight: '600' }}
        >
          {p(lines.showingOriginal ? 'chat.viewTranslation' : 'chat.viewOriginal')}
        </Text>
      </Text>
    );
  } else if (lines.note === 'failed') {
    // The last argument forces the request. Without it the session would ignore the tap, because a
    // failed item counts as already asked. The undefined before it leaves the target language
    // unnamed.
    note = (
      <Pressable
        accessibilityRole="button"
        onPress={() => request('moment', moment.id, undefined, true)}
      >
        <Text style={[styles.note, { color: tokens.danger }]}>{p('chat.failed')}</Text>
      </Pressable>
    );
  } else if (lines.note) {
    // Only loading has a differently named text, chat.translating. Any other note is its own key
    // below chat, so a new kind of note needs a text of the same name.
    const key = lines.note === 'loading' ? 'chat.translating' : `chat.${lines.note}`;
    note = <Text style={[styles.note, { color: tokens.muted }]}>{p(key)}</Text>;
  }

  // The text block depends on body, not on lines.main, so a photo-only moment leaves no empty
  // line. The note comes after the photos.
  return (
    <View
      style={[styles.post, { borderColor: tokens.line }]}
      testID={`personal-moment-${moment.id}`}
    >
      <View style={styles.head}>
        <Avatar id={moment.author_user_id} name={moment.author_display_name} />
        <View style={{ flex: 1 }}>
          <Text style={{ color: tokens.ink, fontWeight: '700' }}>{moment.author_display_name}</Text>
          <Text style={{ color: tokens.muted, fontSize: 12 }}>{meta}</Text>
        </View>
      </View>
      {body ? (
        <Text selectable style={{ color: tokens.ink, fontSize: 17, lineHeight: 25 }}>
          {lines.main}
        </Text>
      ) : null}
      {moment.media.length > 0 ? (
        <View style={styles.photos}>
          {moment.media.map((media) => (
            <MomentPhoto
              key={media.mediaId}
              accountUserId={accountUserId}
              media={media}
              single={moment.media.length === 1}
            />
          ))}
        </View>
      ) : null}
      {note}
    </View>
  );
}

/**
 * The draft lives in this component's state, and the feed keeps the component mounted while
 * visible switches. Cancelling and opening again therefore brings back the text and photos; only a
 * successful post clears them.
 */
export function Composer({
  visible,
  accountUserId,
  p,
  onClose,
  onPosted,
}: {
  visible: boolean;
  accountUserId: string;
  p: TranslateFn;
  onClose: () => void;
  onPosted: () => void;
}) {
  const { tokens } = usePersonalTheme();
  const { t } = useI18n();
  const { moments, picking } = usePersonalTabServices();
  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<DurableImage[]>([]);
  const [posting, setPosting] = useState(false);
  const [error, setError] = useState(false);

  const pick = async () => {
    // With four photos in the draft and a maximum of six, room is 2. The count comes from the
    // render in which the tap happened, so it only limits the preparing; the updater below checks
    // again.
    const room = MOMENTS_MAX_IMAGES - photos.length;
    if (room <= 0) return;
    // A picker that rejects is treated like one from which nothing was chosen.
    const candidates = await picking.pick(1).catch(() => []);
    const prepared: DurableImage[] = [];
    try {
      // Prepared one after another, and all or none: if one fails, the return in the catch skips
      // setPhotos and the draft stays as it was.
      for (const candidate of candidates.slice(0, room)) {
        prepared.push(await picking.prepare(accountUserId, candidate));
      }
    } catch {
      return;
    }
    // An updater is needed because the picker and the preparing take time. The photos captured at
    // the tap may be old by now, and another pick may have added some.
    setPhotos((current) => {
      // A photo already in the draft is not added again: the draft could never be posted.
      const seen = new Set(current.map((photo) => photo.sha256Hex));
      const next = [...current];
      for (const photo of prepared) {
        // Checks the limit for every photo, not once for the batch. With five in the draft and two
        // new ones, the first becomes the sixth and the second is skipped. Adding each hash to
        // seen also catches duplicates within the batch.
        if (seen.has(photo.sha256Hex) || next.length >= MOMENTS_MAX_IMAGES) continue;
        seen.add(photo.sha256Hex);
        next.push(photo);
      }
      return next;
    });
  };

  // Checks, sends and then clears the draft. On any failure the draft stays in place, so the user
  // can try again without writing it anew.
  const post = async () => {
    const body = text.trim();
    try {
      // Throws for a draft that breaks the rules. This runs before posting is set, so an invalid
      // draft never disables the button or reaches the service.
      validateMomentDraft(body, photos);
    } catch {
      setError(true);
      return;
    }
    // Disables the post button while the request runs, so a second tap does not create the moment
    // twice.
    setPosting(true);
    setError(false);
    try {
      await moments.create(accountUserId, body, photos);
      // Cleared before onPosted closes the sheet, so the next opening starts with an empty draft.
      setText('');
      setPhotos([]);
      onPosted();
    } catch {
      setError(true);
    } finally {
      // Runs after success and failure alike; without it a failed post would leave the button
      // disabled.
      setPosting(false);
    }
  };

  // Text of spaces alone counts as empty, in line with the trim in post. Photos without text are
  // enough to post.
  const empty = text.trim() === '' && photos.length === 0;
  return (
    // The sheet shows no title: it is named by what it is.
    <Modal
      {...modalNameProps(t('moments.composeTitle'))}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <View testID="personal-composer" style={[styles.sheet, { backgroundColor: tokens.bg }]}>
          <TextInput
            multiline
            value={text}
            onChangeText={setText}
            maxLength={MOMENT_TEXT_MAX_CHARS}
            placeholder={p('moments.compose')}
            accessibilityLabel={p('moments.compose')}
            placeholderTextColor={tokens.muted}
            style={[styles.input, { color: tokens.ink, backgroundColor: tokens.surface }]}
          />
          <View style={styles.photos}>
            {photos.map((photo) => (
              <StoredImage
                key={photo.sha256Hex}
                testID="personal-composer-photo"
                uri={photo.localUri}
                style={[styles.thumb, { backgroundColor: tokens.surface }]}
              />
            ))}
            {photos.length < MOMENTS_MAX_IMAGES ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={p('moments.addPhotos')}
                onPress={() => void pick()}
                style={[styles.thumb, styles.addTile, { borderColor: tokens.line }]}
              >
                <PersonalIcon name="camera" color={tokens.muted} />
              </Pressable>
            ) : null}
          </View>
          {error ? (
            <Text style={{ color: tokens.danger }}>{p('moments.publishFailed')}</Text>
          ) : null}
          <PrimaryButton
            label={p(posting ? 'moments.publishing' : 'moments.post')}
            disabled={posting || empty}
            onPress={() => void post()}
          />
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel}>
            <Text style={{ color: tokens.muted, fontWeight: '600' }}>{p('moments.cancel')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Kept apart from the rows: a failed read changes only the status, so moments read earlier stay on
 * screen below the error.
 */
type FeedStatus = 'loading' | 'ready' | 'failed';

/**
 * Holds the feed and the sheet's visibility. The feed is read by the effect whenever the tab
 * becomes active, and by reload after a post or a tap on the error text. Neither sets the status
 * back to loading, so the spinner appears only before the first answer.
 */
export function PersonalMoments({
  accountUserId,
  active,
  locale,
  now,
  p,
}: {
  accountUserId: string;
  active: boolean;
  locale: string;
  now: number;
  p: TranslateFn;
}) {
  const { tokens } = usePersonalTheme();
  const { moments } = usePersonalTabServices();
  const [rows, setRows] = useState<MomentRow[]>([]);
  const [status, setStatus] = useState<FeedStatus>('loading');
  const [sheet, setSheet] = useState(false);
  // Serves reload, which is started by a handler and has no effect cleanup to cancel it.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Each showing reads the feed; its answer counts only while the tab is still shown.
  useEffect(() => {
    // A hidden tab reads nothing, but keeps its rows, so the old feed is visible at once on return
    // while the new one loads.
    if (!active) return undefined;
    // Belongs to this one run. After leaving and returning quickly, the first run's answer is
    // dropped even though the tab is shown again; only the second run counts.
    let shown = true;
    moments.list().then(
      (answer) => {
        if (!shown) return;
        setRows(answer);
        setStatus('ready');
      },
      () => {
        if (shown) setStatus('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [active, moments]);

  // Unlike the effect, its answer counts as long as the component is mounted, even if the tab was
  // left meanwhile. On success it also clears an earlier failure.
  const reload = useCallback(() => {
    moments.list().then(
      (answer) => {
        if (!mounted.current) return;
        setRows(answer);
        setStatus('ready');
      },
      () => {
        if (mounted.current) setStatus('failed');
      },
    );
  }, [moments]);

  // The rows are drawn whatever the status is, while the empty text needs ready as well: an empty
  // list before the first answer or after a failure does not mean that there are no moments.
  return (
    <PersonalScreen testID="personal-moments">
      <ScrollView
        contentContainerStyle={{ padding: 20, paddingBottom: TAB_BAR_CLEARANCE, gap: 14 }}
      >
        <Text accessibilityRole="header" style={[styles.title, { color: tokens.ink }]}>
          {p('moments.title')}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setSheet(true)}
          style={[styles.pill, { backgroundColor: tokens.surface }]}
        >
          <PersonalIcon name="camera" color={tokens.muted} />
          <Text numberOfLines={1} style={{ color: tokens.muted, flex: 1 }}>
            {p('moments.compose')}
          </Text>
        </Pressable>
        {status === 'loading' ? <ActivityIndicator color={tokens.muted} /> : null}
        {status === 'failed' ? (
          <Pressable accessibilityRole="button" onPress={reload}>
            <Text style={{ color: tokens.danger }}>{p('moments.loadFailed')}</Text>
          </Pressable>
        ) : null}
        {status === 'ready' && rows.length === 0 ? (
          <Text style={{ color: tokens.muted }}>{p('moments.empty')}</Text>
        ) : null}
        {rows.map((moment) => (
          <MomentPost
            key={moment.id}
            accountUserId={accountUserId}
            moment={moment}
            locale={locale}
            now={now}
            p={p}
          />
        ))}
      </ScrollView>
      <Composer
        visible={sheet}
        accountUserId={accountUserId}
        p={p}
        onClose={() => setSheet(false)}
        onPosted={() => {
          // The sheet closes first and the feed is read again behind it, so the new moment comes
          // from the service and is not inserted by hand.
          setSheet(false);
          reload();
        }}
      />
    </PersonalScreen>
  );
}

/**
 * Three grid photos fit in a row: 3 × 31.5% is 94.5%, and the other 5.5% must hold two gaps of 6.
 * That works from a width of about 219 upwards. A single photo takes the full width at 4:3.
 */
const styles = StyleSheet.create({
  title: { fontSize: 30, fontWeight: '700' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 999,
    paddingHorizontal: 16,
    minHeight: 48,
  },
  post: { gap: 10, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  single: { width: '100%', aspectRatio: 4 / 3, borderRadius: 16, overflow: 'hidden' },
  grid: { width: '31.5%', aspectRatio: 1, borderRadius: 12, overflow: 'hidden' },
  note: { fontSize: 13 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    padding: 20,
    paddingBottom: 34,
    gap: 14,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
  },
  input: { minHeight: 120, borderRadius: 16, padding: 14, fontSize: 16, textAlignVertical: 'top' },
  thumb: { width: 72, height: 72, borderRadius: 12 },
  addTile: {
    borderWidth: 1,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { alignItems: 'center', paddingVertical: 8 },
});
