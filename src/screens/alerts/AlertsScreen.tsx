/*
 * Frames the alerts list as the entry screen of its stack, with a home button on the left of the
 * header and the gear on the right. The gear is the way from here to the settings screen, and the
 * list takes no props.
 */
import React from 'react';

import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { HomeButton } from '../../components/list/HomeButton';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import type { AlertsStackParamList, TabStackScreenProps } from '../../navigation/types';
import { Screen } from '../../components/Screen';
import { AlertsList } from './AlertsList';
import { GearButton } from './GearButton';

export function AlertsScreen({ navigation, route }: TabStackScreenProps<AlertsStackParamList, 'Alerts'>) {
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: 'Alerts',
      leftIcon: <HomeButton navigation={navigation} />,
      rightIcon: <GearButton navigation={navigation} />,
      navigation,
      route,
    }),
  );
  return (
    <Screen>
      <AlertsList />
    </Screen>
  );
}
