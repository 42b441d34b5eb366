/*
 * Renders a heading followed by its messages in the order of the given list. The caller decides
 * what belongs in the section; nothing is filtered or sorted here.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { MessageItem } from '../../components/message/MessageItem';
import { TextStyle } from '../../components/TextStyle';
import type { PreparedMessage } from '../../stores/messages';

export interface MessageSectionProps {
  list?: PreparedMessage[];
  active?: boolean;
  title?: string;
}

/**
 * An absent or empty list renders nothing, so a heading never stands alone. The active flag
 * applies to the whole section and is not checked against the status of each message.
 */
export function MessageSection({ list = [], active = false, title = '' }: MessageSectionProps) {
  if (list.length === 0) return null;
  return (
    <View>
      <View style={styles.title}>
        <TextStyle h2 accessibilityText={title}>
          {title}
        </TextStyle>
      </View>
      {list.map((message) => (
        <MessageItem key={String(message.id)} message={message} active={active} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ title: { marginVertical: 10 } });
