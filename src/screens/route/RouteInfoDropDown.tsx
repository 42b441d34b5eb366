/*
 * Feeds a route's alert messages to the header dropdown. On mount it asks the messages store for
 * them; the result comes back through the store's state, looked up by route id, and not through
 * the promise. A failure is kept in local state and goes to useRetryWhileEmpty, which is also told
 * whether an entry for the route is still absent and is given the same request to repeat.
 */
import React, { useEffect, useRef, useState } from 'react';

import { detach } from '../../app/detach';
import type { Route } from '../../../common/records';
import { InfoDropDown } from '../../components/header/InfoDropDown';
import { useDimensions } from '../../components/header/useDimensions';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import type { PreparedMessage } from '../../stores/messages';
import { useRetryWhileEmpty } from '../../hooks/useRetryWhileEmpty';
import { keyedGet } from '../../stores/keyed';
import { useRoutesStore } from '../../stores/RoutesStore';

/**
 * One shared array, so the dropdown gets the same reference on each render while there are no
 * alerts.
 */
const NO_ALERTS: PreparedMessage[] = [];

export function RouteInfoDropDown({ route }: { route: Route }) {
  const { state: configuration } = useConfigurationStore();
  const messages = useMessagesStore();
  const { state: routes } = useRoutesStore();
  const { currentWidth } = useDimensions();
  const [failure, setFailure] = useState<unknown>('');
  const latest = useRef({ messages, api: routes.api });
  useEffect(() => {
    latest.current = { messages, api: routes.api };
  });

  const request = () => {
    // Compared with undefined and null instead of tested for truthiness, so an id of 0 still
    // loads.
    if (route?.id === undefined || route?.id === null) return;
    const { messages: store, api } = latest.current;
    detach(
      store.getRouteMessages(route.id, api as string).catch((error: unknown) => {
        // Stored for the retry hook, then thrown again so that detach still receives the
        // rejection.
        setFailure(error);
        throw error;
      }),
      ' GET_ROUTE_MESSAGES',
    );
  };
  // Asked when the screen first shows, and again, paced, while a failure keeps this route's messages away.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(request, []);
  const alerts = keyedGet(messages.state.routeMessages, route?.id);
  useRetryWhileEmpty(alerts === undefined, failure, request);

  return (
    <InfoDropDown
      bgColor={route?.color}
      routeData={route}
      display={configuration.isDropdownVisible}
      alerts={alerts ?? NO_ALERTS}
      bodyWidth={currentWidth}
    />
  );
}
