/*
 * Shows the Routes tab: it sets the header with a home button and passes the routes from the store
 * to the list.
 */
import React from 'react';

import { Screen } from '../../components/Screen';
import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { HomeButton } from '../../components/list/HomeButton';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import type { RoutesStackParamList, TabStackScreenProps } from '../../navigation/types';
import { useRoutesStore } from '../../stores/RoutesStore';
import { RouteList } from './RouteList';

export function RoutesScreen({ navigation, route }: TabStackScreenProps<RoutesStackParamList, 'Routes'>) {
  const { state } = useRoutesStore();
  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: 'Routes',
      leftIcon: <HomeButton navigation={navigation} />,
      navigation,
      route,
    }),
  );
  // Until the store holds routes the screen stays blank; an empty array is truthy and still mounts
  // the list, just without sections.
  return <Screen>{state.routes ? <RouteList navigation={navigation} routes={state.routes} /> : null}</Screen>;
}
