import React, { useEffect } from 'react';

import { detach } from '../../app/detach';
import type { Route } from '../../../common/records';
import { InfoDropDown } from '../../components/header/InfoDropDown';
import { useDimensions } from '../../components/header/useDimensions';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import { useRoutesStore } from '../../stores/RoutesStore';

export function RouteInfoDropDown({ route }: { route: Route }) {
  const { state: configuration } = useConfigurationStore();
  const messages = useMessagesStore();
  const { state: routes } = useRoutesStore();
  const { currentWidth } = useDimensions();

  useEffect(() => {
    if (route?.id === undefined || route?.id === null) return;
    detach(messages.getRouteMessages(route.id, routes.api as string), ' GET_ROUTE_MESSAGES');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <InfoDropDown
      bgColor={route?.color}
      routeData={route}
      display={configuration.isDropdownVisible}
      alerts={messages.state.routeMessages}
      bodyWidth={currentWidth}
    />
  );
}
