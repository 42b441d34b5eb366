import React, { useMemo } from 'react';

import { getPanelExpandedHeight, PANEL_HEADER_HEIGHT, palette } from '../../app/constants';
import { FavoriteToggle } from '../../components/FavoriteToggle';
import { BackButton } from '../../components/header/BackButton';
import { InfoButton } from '../../components/header/InfoButton';
import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { useDimensions } from '../../components/header/useDimensions';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import { useMotionValue } from '../../components/panel/MotionView';
import { Screen } from '../../components/Screen';
import type { DetailScreenProps } from '../../navigation/types';
import { useScreenReaderEnabled } from '../route/useScreenReaderEnabled';
import { STOP_HEADER_COLOR, StopInfoDropDown } from './StopInfoDropDown';
import { StopMap } from './StopMap';
import { StopPanel } from './StopPanel';

/** One stop: its map with the shapes and vehicles that serve it, its next arrivals, alerts and the heart. */
export function StopScreen({ route, navigation }: DetailScreenProps<'Stops'>) {
  const { stop } = route.params;
  const screenReaderEnabled = useScreenReaderEnabled();
  const { currentWidth } = useDimensions();
  // With a screen reader the panel starts wholly below the edge; otherwise it peeks with its header.
  const openStart = useMotionValue(getPanelExpandedHeight());
  const peekStart = useMotionValue(getPanelExpandedHeight() - PANEL_HEADER_HEIGHT);
  const currentIndex = useMotionValue(0);
  const offset = screenReaderEnabled ? openStart : peekStart;
  const item = useMemo(() => ({ ...stop, type: 'stop' as const }), [stop]);

  // The header stays that of the stop the screen first showed.
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: stop.name,
      bgColor: STOP_HEADER_COLOR,
      textColor: palette.white,
      rightIcon: <InfoButton navigation={navigation} textColor={palette.white} />,
      leftIcon: <BackButton navigation={navigation} textColor={palette.white} />,
    }),
  );

  return (
    <Screen headerColor={STOP_HEADER_COLOR} screenTitle={stop.name}>
      <StopInfoDropDown stop={stop} />
      <StopMap stop={stop} />
      <FavoriteToggle masterTranslateY={offset} item={item} orientationWidth={currentWidth} />
      <StopPanel stop={stop} masterTranslateY={offset} currentIndex={currentIndex} />
    </Screen>
  );
}
