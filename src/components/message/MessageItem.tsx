import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { useLazyScript } from '../../navigation/useLazyScript';
import { loadedMessages, loadMessages, type Messages } from './messageScript';
import type { MessageViewProps } from './MessageView';

/** The message cards' script, or null until it has run (it is asked for at once if it has not). */
export function useMessageCards(): Messages | null {
  return useLazyScript(loadMessages, loadedMessages, ' LOAD_MESSAGES');
}

/** Stands in for the cards while their script is on its way. */
export function MessagesLoading() {
  return (
    <View style={styles.loading} testID="messages-loading">
      <ActivityIndicator color={palette.primaryColor} accessibilityLabel="Loading" />
    </View>
  );
}

/** A card of the alerts tab (see `MessageItem` in MessageView.tsx) once the cards' script has run. */
export function MessageItem(props: Partial<MessageViewProps>) {
  const cards = useMessageCards();
  return cards ? <cards.MessageItem {...props} /> : <MessagesLoading />;
}

const styles = StyleSheet.create({ loading: { padding: 11, alignItems: 'center' } });
