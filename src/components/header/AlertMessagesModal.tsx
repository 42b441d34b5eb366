/*
 * Shows the messages as cards in a transparent overlay that slides over the screen. The parent
 * owns the open state: a press on the backdrop and the platform's close request both call toggle,
 * which has to turn show off for the overlay to close.
 */
import React from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet } from 'react-native';

import type { PreparedMessage } from '../../stores/messages';
import { MessagesLoading, useMessageCards } from '../message/MessageItem';

export interface AlertMessagesModalProps {
  show: boolean;
  toggle: () => void;
  data: readonly PreparedMessage[];
}

export function AlertMessagesModal({ show, toggle, data }: AlertMessagesModalProps) {
  const width = Dimensions.get('window').width;
  // Falsy while the card components are not available; the loading placeholder stands in until
  // this hook returns them.
  const cards = useMessageCards();
  return (
    <Modal
      visible={show}
      transparent
      animationType="slide"
      onRequestClose={toggle}
      accessibilityLabel="Alerts"
    >
      {/* The backdrop closes the overlay when pressed; a keyboard closes it with Escape, so it takes no focus. */}
      <Pressable
        style={styles.overlay}
        onPress={toggle}
        accessible={false}
        tabIndex={-1}
        testID="alert-messages-modal"
      >
        <ScrollView style={{ width }} contentContainerStyle={styles.list}>
          {cards ? (
            data.map((message) => <cards.MessageView key={String(message.id)} message={message} active />)
          ) : (
            <MessagesLoading />
          )}
        </ScrollView>
      </Pressable>
    </Modal>
  );
}

/**
 * The list's flexGrow makes its content at least as tall as the scroll view, so a few cards sit
 * centred while a longer list scrolls.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 50,
  },
  list: { paddingHorizontal: 10, flexGrow: 1, justifyContent: 'center' },
});
