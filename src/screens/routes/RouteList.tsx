/*
 * Draws the agency's routes as a scrolling list with one headed section per service. Alert ids
 * from the messages store decide which rows carry an icon, and a tapped row opens the Route screen
 * with that row's data. The scroll position drives the shadow under the header.
 */
import React, { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Service } from '../../../common/records';
import { HeaderShadow } from '../../components/list/HeaderShadow';
import { ListHeader } from '../../components/list/ListHeader';
import { MediumIcons } from '../../icons';
import type { RoutesStackParamList, TabStackNavigation } from '../../navigation/types';
import { useMessagesStore } from '../../stores/MessagesStore';
import { routeEntries, routeForScreen, type RouteEntry } from './routeEntries';

export interface RouteListProps {
  navigation: TabStackNavigation<RoutesStackParamList>;
  routes: Service[];
}

/**
 * Strictly above zero, so an overscroll past the top, where the offset turns negative, shows no
 * shadow.
 */
export const scrolledDown = (event: NativeSyntheticEvent<NativeScrollEvent>): boolean =>
  event.nativeEvent.contentOffset.y > 0;

/** Every route of the agency by service, in the order the service lists them. */
export function RouteList({ navigation, routes }: RouteListProps) {
  const { state } = useMessagesStore();
  const [showShadow, setShowShadow] = useState(false);
  const alertIcon = <MediumIcons.AlertMedium color="#fff" />;

  // The icon is a React element, so it is taken off before the row becomes a navigation parameter.
  const openRoute = (entry: RouteEntry<React.JSX.Element>) =>
    navigation.navigate('Route', { data: routeForScreen(entry) });

  // Section keys join the index to the service name, so two services with the same name still get
  // distinct keys.
  return (
    <View style={styles.column}>
      <HeaderShadow showHeaderShadow={showShadow} />
      <ScrollView
        accessible={false}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => setShowShadow(scrolledDown(event))}
        testID="routes-list"
      >
        {routes.map((service, index) => (
          <ListHeader
            key={`${index}-${service.name}`}
            text={service.name}
            data={routeEntries(service.routes, state.routeAlertIds, alertIcon)}
            callback={openRoute}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ column: { flex: 1, paddingHorizontal: 10 } });
