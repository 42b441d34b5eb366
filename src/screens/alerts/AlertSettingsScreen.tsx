/*
 * Wraps the alert choices in the shared screen frame and gives the header its title and back
 * button. It keeps no state: choosing, storing and uploading a preference happen from
 * AlertSettingsList downwards, so only navigation concerns belong here.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { BackButton } from '../../components/header/BackButton';
import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import { Screen } from '../../components/Screen';
import { AlertSettingsList } from './AlertSettingsList';

export function AlertSettingsScreen({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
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
