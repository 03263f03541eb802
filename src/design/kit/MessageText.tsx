// A message from outside the app (an administrator's notice) as paragraphs of text, where a
// stretch between backticks is a command: it is never broken across lines, so what a person
// reads or copies is the whole of it; a command wider than the card scrolls sideways.
import { Platform, ScrollView, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { makeStyles, useColors } from '../appearance';

export interface MessagePart {
  text: string;
  command: boolean;
}

/** The text cut at its backticks: every second stretch is a command; blank stretches drop out. */
export function messageParts(message: string): MessagePart[] {
  const stretches = message.split('`');
  // An odd backtick opens nothing: the tail after it stays text.
  if (stretches.length % 2 === 0) {
    const tail = stretches.pop() ?? '';
    stretches[stretches.length - 1] += `\`${tail}`;
  }
  return stretches
    .map((text, index) => ({
      text: index % 2 === 1 ? text : text.trim(),
      command: index % 2 === 1,
    }))
    .filter((part) => part.text.trim() !== '');
}

export interface MessageTextProps {
  message: string;
  style: StyleProp<TextStyle>;
  testID?: string;
}

export function MessageText({ message, style, testID }: MessageTextProps) {
  const styles = useStyles();
  const colors = useColors();
  const parts = messageParts(message);
  if (!parts.some((part) => part.command)) {
    return (
      <Text testID={testID} style={style}>
        {message}
      </Text>
    );
  }
  return (
    <View testID={testID}>
      {parts.map((part, index) =>
        part.command ? (
          <ScrollView
            key={index}
            horizontal
            showsHorizontalScrollIndicator={false}
            style={[styles.command, { backgroundColor: colors.surfaceSoft }]}
            contentContainerStyle={styles.commandContent}
          >
            <Text
              testID={testID ? `${testID}-command` : undefined}
              selectable
              style={[style, styles.commandText, { color: colors.ink }]}
            >
              {part.text}
            </Text>
          </ScrollView>
        ) : (
          <Text key={index} style={style}>
            {part.text}
          </Text>
        ),
      )}
    </View>
  );
}

const MONOSPACE = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

const useStyles = makeStyles(() => ({
  command: { flexGrow: 0, borderRadius: 8, marginTop: 8 },
  commandContent: { paddingHorizontal: 10, paddingVertical: 6 },
  // Kept at its own length, so the line never wraps; the view around it scrolls instead.
  commandText: { flexShrink: 0, marginTop: 0, fontFamily: MONOSPACE, fontSize: 14 },
}));
