import React, { useEffect } from 'react';

import { detach } from '../../app/detach';
import type { Stop } from '../../../common/records';
import { InfoDropDown } from '../../components/header/InfoDropDown';
import { useDimensions } from '../../components/header/useDimensions';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import { useRoutesStore } from '../../stores/RoutesStore';

export const STOP_HEADER_COLOR = '#242E35';

export function StopInfoDropDown({ stop }: { stop: Stop }) {
  const { state: configuration } = useConfigurationStore();
  const messages = useMessagesStore();
  const { state: routes } = useRoutesStore();
  const { currentWidth } = useDimensions();

  useEffect(() => {
    if (stop?.id === undefined || stop?.id === null) return;
    detach(messages.getStopMessages(routes.api as string, stop.id), ' GET_STOP_MESSAGES');
    // Asked once, for the stop the screen first showed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <InfoDropDown
      type="stop"
      bgColor={STOP_HEADER_COLOR}
      stop={stop}
      display={configuration.isDropdownVisible}
      routeList={routes.stopPatterns}
      alerts={messages.state.stopMessages}
      bodyWidth={currentWidth}
    />
  );
}
