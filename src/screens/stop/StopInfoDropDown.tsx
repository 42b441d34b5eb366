/*
 * Feeds the stop's drop-down header with its routes, alerts and visibility, all read from the
 * stores. The alerts are requested once after the first render and again through the retry hook
 * while none are stored for the stop. The outcome comes back by two ways: messages through the
 * store, a failure through local state.
 */
import React, { useEffect, useRef, useState } from 'react';

import { detach } from '../../app/detach';
import type { Stop } from '../../../common/records';
import { InfoDropDown } from '../../components/header/InfoDropDown';
import { useDimensions } from '../../components/header/useDimensions';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import { useRetryWhileEmpty } from '../../hooks/useRetryWhileEmpty';
import { keyedGet } from '../../stores/keyed';
import type { PreparedMessage } from '../../stores/messages';
import { useRoutesStore } from '../../stores/RoutesStore';

export const STOP_HEADER_COLOR = '#242E35';

/**
 * One shared array, so the drop-down gets the same reference at every render without alerts.
 */
const NO_ALERTS: PreparedMessage[] = [];

export function StopInfoDropDown({ stop }: { stop: Stop }) {
  const { state: configuration } = useConfigurationStore();
  const messages = useMessagesStore();
  const { state: routes } = useRoutesStore();
  const { currentWidth } = useDimensions();
  const [failure, setFailure] = useState<unknown>('');
  // Lets a request made later by a retry use the store and key of the latest render rather than
  // those it was created with.
  const latest = useRef({ messages, api: routes.api });
  useEffect(() => {
    latest.current = { messages, api: routes.api };
  });

  const request = () => {
    if (stop?.id === undefined || stop?.id === null) return;
    const { messages: store, api } = latest.current;
    detach(
      store.getStopMessages(api as string, stop.id).catch((error: unknown) => {
        // Kept for the retry hook, then thrown again so that detach receives the failure as well.
        setFailure(error);
        throw error;
      }),
      ' GET_STOP_MESSAGES',
    );
  };
  // Asked for the stop the screen first showed, and again, paced, while a failure keeps its messages away.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(request, []);
  // Undefined means no answer is stored yet; an empty list is an answer and ends the retries.
  const alerts = keyedGet(messages.state.stopMessages, stop?.id);
  useRetryWhileEmpty(alerts === undefined, failure, request);

  return (
    <InfoDropDown
      type="stop"
      bgColor={STOP_HEADER_COLOR}
      stop={stop}
      display={configuration.isDropdownVisible}
      routeList={keyedGet(routes.stopPatterns, stop?.id)}
      alerts={alerts ?? NO_ALERTS}
      bodyWidth={currentWidth}
    />
  );
}
