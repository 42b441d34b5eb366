/*
 * Loads the agency's messages on mount and on a timer, and shows them in an active and an upcoming
 * section, or a notice when the store holds none. Gaining focus also clears the alert badge. The
 * poll and the focus handler keep one identity for the life of the component and reach the current
 * store operations and API key through a ref that is refreshed after each render.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { detach } from '../../app/detach';
import { getWhiteLabelConfig } from '../../app/whiteLabel';
import { EmptyNotice } from '../../components/list/EmptyNotice';
import { HeaderShadow } from '../../components/list/HeaderShadow';
import { getTheme } from '../../components/theme';
import { useInterval } from '../../hooks/useInterval';
import { NoticeIcons } from '../../icons';
import { resetBadgeCount } from '../../notifications/badge';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import { scrolledDown } from '../routes/RouteList';
import { MessageSection } from './MessageSection';
import { emptyAlertsText, splitMessages } from './splitMessages';

/**
 * Milliseconds between polls, so 5000 asks for new messages every five seconds.
 */
export const ALERTS_POLL_MS = 5000;

export function AlertsList() {
  const { state: configState } = useConfigurationStore();
  const { state, getMessages, resetAlertBadge } = useMessagesStore();
  const [showShadow, setShowShadow] = useState(false);
  const api = configState.config.api ?? '';

  // Operations are rebound on every change of the store, so timers and focus handlers call the latest.
  const latest = useRef({ getMessages, resetAlertBadge, api });
  // Has no dependency list on purpose, so it runs after every committed render. With a list that
  // missed one of the three values, the handlers would go on calling an outdated one.
  useEffect(() => {
    latest.current = { getMessages, resetAlertBadge, api };
  });
  // Must keep its identity, because the effect below depends on it: a new function per render
  // would load messages after each store change, and each load can change the store again.
  const pollMessages = useCallback(() => {
    const { getMessages: load, api: key } = latest.current;
    detach(() => load(key), ' GET_MESSAGES');
  }, []);
  // Loads once on mount, so the first messages do not depend on a timer tick.
  useEffect(pollMessages, [pollMessages]);
  useInterval(pollMessages, ALERTS_POLL_MS);

  // Every gain of focus clears the badge: on the device first, then at the service. Neither waits.
  useFocusEffect(
    useCallback(() => {
      // Reading through the ref keeps the callback unchanged. useFocusEffect runs again when its
      // callback changes during focus, which would repeat the badge reset without a new visit.
      const { resetAlertBadge: resetAtService, api: key } = latest.current;
      detach(() => resetBadgeCount(), ' RESET_BADGE_COUNT');
      detach(() => resetAtService(key), ' RESET_ALERT_BADGE');
    }, []),
  );

  // A store holding only messages without a status gives two empty sections and noMessages false,
  // so the scroll view appears without headings instead of the notice.
  const { active, upcoming, noMessages } = useMemo(() => splitMessages(state.messages), [state.messages]);
  const theme = getTheme(configState.config);

  return (
    <View style={styles.column}>
      <HeaderShadow showHeaderShadow={showShadow} bgColor={theme.white} isAbsolutetop={false} />
      {!noMessages ? (
        <ScrollView
          style={styles.list}
          scrollEventThrottle={16}
          onScroll={(event) => setShowShadow(scrolledDown(event))}
          testID="alerts-list"
        >
          <MessageSection title="Active" list={active} active />
          <MessageSection title="Upcoming" list={upcoming} />
        </ScrollView>
      ) : (
        <EmptyNotice
          text={emptyAlertsText(getWhiteLabelConfig().customerName)}
          textColor={theme.accentColor}
          icon={<NoticeIcons.AlertMessage color={theme.accentColor} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, overflow: 'hidden' },
  list: { paddingHorizontal: 10 },
});
