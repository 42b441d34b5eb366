/*
 * Presents the alerts list as a screen, with a home button on the left of the header and the gear
 * that leads to the settings on the right. Loading, polling and clearing the badge belong to
 * AlertsList, so they start when that component mounts or gains focus.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { HomeButton } from '../../components/list/HomeButton';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import { Screen } from '../../components/Screen';
import { AlertsList } from './AlertsList';
import { GearButton } from './GearButton';

export function AlertsScreen({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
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
