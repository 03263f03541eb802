/*
 * Shows the queued app dialog in one native modal and sends the answer back to the queue. The host
 * reads the head of the queue through an external-store subscription, and draws a bottom sheet for
 * a dangerous request or a centred card for any other. Both share the heading and the button view:
 * button presses go to answerDialog, while the backdrop and the system's back request go to
 * dismissDialog. A module-level variable holds the element that had focus before the first dialog,
 * and the host gives focus back once the queue is empty.
 */
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View, type TextStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { makeStyles, useColors } from '@/design/appearance';
import { onDanger, type ColorSet } from '@/design/color-sets';
import { ModalCard } from '@/design/kit';
import { watchControlKeys } from '@/design/kit/control-keys';
import { watchModalLayers } from '@/design/kit/focus-layer';
import { MessageText } from '@/design/kit/MessageText';
import { modalLabelProps, ownDialogProps } from '@/design/kit/ModalCard';
import {
  answerDialog,
  currentDialog,
  dismissDialog,
  orderedButtons,
  subscribeDialogs,
  type DialogButton,
  type DialogRequest,
} from '@/foundation/dialogs';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';

import { focusedElement, refocus, type FocusTarget } from './focus-return';

/**
 * Picks the colour pair in buttonColors and nothing else. The card and the sheet derive it from
 * the button's own style and the layout, so the same default button can be 'primary' in a row and
 * 'menu' in a column.
 */
export type DialogButtonKind = 'primary' | 'menu' | 'plain' | 'danger';

// Where the keyboard was when the first dialog of a run came up, to go back there after the last.
let focusBeforeDialogs: FocusTarget | null = null;

/**
 * Kept at module level so that its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it is handed a different function.
 */
function subscribe(onChange: () => void): () => void {
  return subscribeDialogs((head) => {
    // Focus is read before onChange, because onChange leads to the render that puts the modal up
    // and may move focus. The second condition keeps the first element: when dialog B follows
    // dialog A, focus sits inside a dialog and must not replace the one remembered for the screen
    // beneath.
    if (head && !focusBeforeDialogs) focusBeforeDialogs = focusedElement();
    onChange();
  });
}

/**
 * The heading carries this id as its nativeID, while the modal, card and sheet use it as their
 * label. All of them must go through this function, or the label points at nothing. The request id
 * keeps two successive dialogs apart.
 */
const titleIdOf = (request: DialogRequest) => `app-dialog-title-${request.id}`;

/** Draws the dialog at the head of the app's dialog queue over every screen. */
export function AppDialogHost() {
  // currentDialog has to return the same object while the head is unchanged, since React compares
  // snapshots by identity and would otherwise render over and over.
  const request = useSyncExternalStore(subscribe, currentDialog, currentDialog);
  const open = request !== null;
  // Mounted once beside every screen: every modal of the app, its own dialogs among them, keeps
  // the keyboard and the reader from what it covers, and Space ticks what can be ticked.
  useDidMount(() => {
    const layers = watchModalLayers();
    const keys = watchControlKeys();
    return () => {
      layers();
      keys();
    };
  });
  // Depends on open rather than on the request: moving from one queued dialog to the next leaves
  // open true, so focus returns after the last one and not in between. On the first mount nothing
  // has been remembered and the effect returns at once.
  useEffect(() => {
    if (open || !focusBeforeDialogs) return;
    const target = focusBeforeDialogs;
    // Cleared before refocusing, so that the next run of dialogs records its own starting point.
    focusBeforeDialogs = null;
    refocus(target);
  }, [open]);
  if (!request) return null;
  return (
    <Modal
      {...modalLabelProps(titleIdOf(request))}
      // A new request is a new layer, so each one animates in.
      key={request.id}
      visible
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType={request.danger ? 'slide' : 'fade'}
      onRequestClose={() => dismissDialog(request)}
    >
      {request.danger ? <DangerSheet request={request} /> : <CentredCard request={request} />}
    </Modal>
  );
}

/**
 * An empty string counts as no message, which also avoids an empty text block with its top margin.
 * As a type guard it lets Heading pass message on as a plain string.
 */
function hasMessage(request: DialogRequest): request is DialogRequest & { message: string } {
  return typeof request.message === 'string' && request.message.length > 0;
}

/** The title, announced as a header, and below it the message when there is one. */
function Heading({ request, titleStyle }: { request: DialogRequest; titleStyle: TextStyle }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <>
      <Text
        accessibilityRole="header"
        nativeID={titleIdOf(request)}
        style={[titleStyle, { color: colors.ink }]}
      >
        {request.title}
      </Text>
      {hasMessage(request) ? (
        <MessageText
          testID="app-dialog-message"
          message={request.message}
          style={[styles.message, { color: colors.muted }]}
        />
      ) : null}
    </>
  );
}

export function CentredCard({ request }: { request: DialogRequest }) {
  const styles = useStyles();
  const buttons = orderedButtons(request);
  // Two buttons or fewer share a row, each growing to an equal width. With three, the card stacks
  // them, growth is off, and the ones that are not cancel turn from 'primary' to 'menu'.
  const column = buttons.length > 2;
  return (
    <ModalCard
      testID="app-dialog-card"
      labelledBy={titleIdOf(request)}
      backdropTestID="app-dialog-backdrop"
      onBackdropPress={() => dismissDialog(request)}
    >
      <Heading request={request} titleStyle={styles.cardTitle} />
      <View style={column ? styles.column : styles.row}>
        {buttons.map((button, index) => (
          <ButtonView
            key={index}
            button={button}
            request={request}
            kind={button.style === 'cancel' ? 'plain' : column ? 'menu' : 'primary'}
            grow={!column}
          />
        ))}
      </View>
    </ModalCard>
  );
}

/**
 * The pressable area and the sheet are siblings in a column: the first takes the height left above
 * the sheet, so a tap on the sheet itself does not dismiss. That area is kept out of keyboard and
 * screen-reader order because it has nothing to announce.
 */
export function DangerSheet({ request }: { request: DialogRequest }) {
  const styles = useStyles();
  const colors = useColors();
  // The context is read directly because it may be null when no provider is above, and the sheet
  // then falls back to an inset of 0. With a bottom inset of 34 the sheet's padding is 20 + 34 =
  // 54.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bottom, { backgroundColor: colors.scrim }]}>
      <Pressable
        testID="app-dialog-backdrop"
        accessible={false}
        focusable={false}
        tabIndex={-1}
        style={styles.grow}
        onPress={() => dismissDialog(request)}
      />
      <View
        testID="app-dialog-sheet"
        accessibilityViewIsModal
        {...ownDialogProps(titleIdOf(request))}
        style={[
          styles.sheet,
          { backgroundColor: colors.raised, paddingBottom: 20 + (insets?.bottom ?? 0) },
        ]}
      >
        <View style={[styles.badge, { backgroundColor: colors.dangerSoft }]}>
          <WarningMark color={colors.danger} />
        </View>
        <Heading request={request} titleStyle={styles.sheetTitle} />
        {request.bullets.length > 0 ? (
          <View style={styles.bullets}>
            {request.bullets.map((bullet, index) => (
              <View key={index} style={styles.bulletRow}>
                <View style={[styles.dot, { backgroundColor: colors.danger }]} />
                <Text style={[styles.bulletText, { color: colors.ink }]}>{bullet}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.sheetButtons}>
          {orderedButtons(request).map((button, index) => (
            <ButtonView
              key={index}
              button={button}
              request={request}
              kind={button.style === 'destructive' ? 'danger' : 'plain'}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The second path is the exclamation mark. Its last segment is just 0.3 units long, and the round
 * line caps turn it into the dot.
 */
function WarningMark({ color }: { color: string }) {
  return (
    <Svg width={26} height={26} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 3.5L2.8 19.5H21.2Z"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M12 10V14.5M12 17V17.3" stroke={color} strokeWidth={2.1} strokeLinecap="round" />
    </Svg>
  );
}

function buttonColors(kind: DialogButtonKind, colors: ColorSet): { fill: string; label: string } {
  // There is no default case on purpose of the type check: with strict null checks, a new kind
  // without a case here fails to compile because the function could then return undefined.
  switch (kind) {
    case 'primary':
      return { fill: colors.accent, label: colors.onAccent };
    case 'menu':
      return { fill: colors.surface, label: colors.accentInk };
    case 'plain':
      return { fill: colors.surface, label: colors.ink };
    case 'danger':
      return { fill: colors.danger, label: onDanger(colors) };
  }
}

/**
 * A button without a style gets the testID 'app-dialog-default', and two buttons of the same style
 * share one. The label falls back to the translated OK for a null or undefined text; an empty
 * string would be drawn as it is. The pressed style comes last so that its opacity applies over
 * the rest.
 */
export function ButtonView({
  button,
  request,
  kind,
  grow = false,
}: {
  button: DialogButton;
  request: DialogRequest;
  kind: DialogButtonKind;
  grow?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useI18n();
  const { fill, label } = buttonColors(kind, colors);
  return (
    <Pressable
      testID={`app-dialog-${button.style ?? 'default'}`}
      accessibilityRole="button"
      onPress={() => answerDialog(request.id, button)}
      style={({ pressed }) => [
        styles.button,
        grow && styles.grow,
        { backgroundColor: fill },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonLabel, { color: label }]} numberOfLines={2}>
        {button.text ?? t('dlg.ok')}
      </Text>
    </Pressable>
  );
}

/**
 * Holds measurements and no colours; the components add those inline from the current colour set.
 * Some numbers depend on each other: the bullet dot's top margin of 8 is (22 - 6) / 2, which
 * centres it on the first text line, and the badge's radius is half its width.
 */
const useStyles = makeStyles(() => ({
  grow: { flex: 1 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  cardTitle: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 28,
  },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  sheetTitle: { fontSize: 20, lineHeight: 27, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 22, marginTop: 8 },
  bullets: { marginTop: 16, gap: 10 },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 8 },
  bulletText: { flex: 1, fontSize: 15, lineHeight: 22 },
  row: { flexDirection: 'row', gap: 10, marginTop: 24 },
  column: { gap: 8, marginTop: 24 },
  sheetButtons: { gap: 10, marginTop: 28 },
  button: {
    minHeight: 48,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.8 },
}));
