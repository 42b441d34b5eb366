/*
 * Frames the preference list as a screen of the alerts stack: it sets a titled header with a back
 * button and puts the list in the shared screen layout. State and storage are left to the list, so
 * nothing is passed down to it.
 */
import React from 'react';

import { BackButton } from '../../components/header/BackButton';
import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import type { AlertsStackParamList, TabStackScreenProps } from '../../navigation/types';
import { Screen } from '../../components/Screen';
import { AlertSettingsList } from './AlertSettingsList';

export function AlertSettingsScreen({
  navigation,
  route,
}: TabStackScreenProps<AlertsStackParamList, 'Settings'>) {
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: 'Alert Settings',
      leftIcon: <BackButton navigation={navigation} />,
      navigation,
      route,
    }),
  );
  return (
    <Screen>
      <AlertSettingsList />
    </Screen>
  );
}
