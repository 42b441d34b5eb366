/*
 * Draws one alert as a card: a title row with a fold arrow, the tags, the text with pressable
 * links, and the validity dates. The message may be partial, so its fields are first reduced to
 * values that can be drawn. One piece of state says whether the card is expanded, and both the
 * title and the arrow flip it through the same function. The alerts tab's variant renders the same
 * card and differs only in starting closed.
 */
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../../app/constants';
import { MediumIcons } from '../../icons';
import type { PreparedMessage } from '../../stores/messages';
import { TagList } from '../panel/TagList';
import { BOLD_FAMILY, MEDIUM_FAMILY, TextStyle } from '../TextStyle';
import { useAccessibilityHint } from '../useAccessibilityHint';
import { validityTexts } from './dates';
import { splitLinks } from './links';
import { openLink } from './openLink';

export interface MessageViewProps {
  message: Partial<PreparedMessage>;
  /**
   * Removes only the arrow; pressing the title still folds and unfolds a static card that has a
   * text.
   */
  isStatic?: boolean;
  isOpen?: boolean;
  /**
   * Opens the card at its first render even when isOpen is false. It also picks the background,
   * and that does follow later changes of the prop.
   */
  active?: boolean;
}

/** The message text as plain text with its web links pressable; nothing in it is read as markup. */
function MessageText({ text }: { text: string }) {
  // The pieces carry no state and follow the order of the text, so their index is enough as a key.
  // Whether a link may be opened is left to openLink at the press.
  const pieces = splitLinks(text);
  return (
    <Text accessible accessibilityLabel={text} style={styles.text} testID="message-text">
      {pieces.map((piece, index) =>
        piece.url ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openLink(piece.url as string)}
            testID="message-link"
          >
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

// On the web the arrow is the card's keyboard control; the title line takes presses but no focus of its own.
const onWeb = Platform.OS === 'web';

export function MessageView({ message, isStatic = false, isOpen = true, active = false }: MessageViewProps) {
  // Taken once: later changes of the inputs do not fold or unfold a card the rider is reading.
  const [expanded, setExpanded] = useState(() => Boolean(active || isOpen));
  // An empty name drops the whole title row and the arrow inside it, so such a card stays as it
  // started, open or closed.
  const name = typeof message.name === 'string' ? message.name : '';
  const text = typeof message.text === 'string' ? message.text : '';
  const tags = Array.isArray(message.tagList) ? message.tagList : [];
  const dates = validityTexts(message.start, message.end);
  const Arrow = expanded ? MediumIcons.DownArrow : MediumIcons.RightArrow;
  // Without a text there is nothing to unfold, so a press leaves the state, and with it the
  // arrow's direction, as it was.
  const toggle = () => {
    if (text !== '') setExpanded((open) => !open);
  };
  // Called for static cards too, because hooks must run in the same order on every render; the
  // result is then simply not drawn.
  const [arrowHint, arrowHintText] = useAccessibilityHint(
    expanded ? 'Press to collapse this expanded alert.' : 'Press to expand this collapsed alert.',
  );

  return (
    <View
      testID="message-card"
      style={[styles.card, { backgroundColor: active ? palette.primaryColor : palette.secondaryColor }]}
    >
      {name !== '' ? (
        <Pressable
          accessible
          accessibilityRole="header"
          accessibilityLabel={name}
          tabIndex={onWeb ? -1 : undefined}
          onPress={toggle}
          style={styles.titleRow}
          testID="message-title"
        >
          <View style={styles.grow}>
            <TextStyle h3 style={styles.title}>
              {name}
            </TextStyle>
          </View>
          {!isStatic ? (
            <Pressable
              accessible
              accessibilityRole="button"
              accessibilityLabel={expanded ? 'Collapse alert' : 'Expand alert'}
              {...arrowHint}
              onPress={toggle}
              testID={expanded ? 'message-collapse' : 'message-expand'}
            >
              <Arrow color={palette.white} />
              {arrowHintText}
            </Pressable>
          ) : null}
        </Pressable>
      ) : null}
      <View style={styles.tags}>
        <TagList tags={tags} />
      </View>
      {expanded && text !== '' ? <MessageText text={text} /> : null}
      <TextStyle h3 accessibilityText={dates.spoken} style={styles.dates}>
        {dates.shown}
      </TextStyle>
    </View>
  );
}

/** The same card with the defaults of the alerts tab: closed unless its list says the message is active. */
export function MessageItem({
  message = {},
  isStatic = false,
  isOpen = false,
  active = false,
}: Partial<MessageViewProps>) {
  // isOpen is passed on explicitly: left out, it would take MessageView's own default of true and
  // open the card.
  return <MessageView message={message} isStatic={isStatic} isOpen={isOpen} active={active} />;
}

const styles = StyleSheet.create({
  card: { borderRadius: 5, padding: 11, marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  title: { color: palette.white, fontSize: 20, lineHeight: 24 },
  tags: { flexDirection: 'row', flexWrap: 'wrap' },
  text: { fontFamily: MEDIUM_FAMILY, fontSize: 15, color: palette.white, marginTop: 6 },
  link: { textDecorationLine: 'underline', fontFamily: MEDIUM_FAMILY },
  dates: { color: palette.white, fontSize: 15, fontFamily: BOLD_FAMILY, marginTop: 6 },
});
