/*
 * Shows the rider's favourite stops and routes, or a notice on how to add some when there are
 * none. The favourites store supplies both lists, the messages store the ids that get an alert
 * icon, and the configuration the service address and accent colour. While the screen is mounted,
 * an interval reloads the favourites through the store, and the new lists arrive here as changed
 * state.
 */
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { detach } from '../../app/detach';
import { screenHeaderOptions } from '../../components/header/screenHeaderOptions';
import { EmptyNotice } from '../../components/list/EmptyNotice';
import { HomeButton } from '../../components/list/HomeButton';
import { useHeaderOnce } from '../../components/list/useHeaderOnce';
import type { FavoritesStackParamList, TabStackScreenProps } from '../../navigation/types';
import { Screen } from '../../components/Screen';
import { getTheme } from '../../components/theme';
import { useInterval } from '../../hooks/useInterval';
import { NoticeIcons } from '../../icons';
import { useConfigurationStore } from '../../stores/ConfigurationStore';
import { useFavoritesStore } from '../../stores/FavoritesStore';
import { useMessagesStore } from '../../stores/MessagesStore';
import { FavoriteRoutesList, type OpenFavorite } from './FavoriteRoutesList';
import { FavoriteStopsList } from './FavoriteStopsList';

export const FAVORITES_REFRESH_MS = 30000;
export const EMPTY_FAVORITES_TEXT =
  'Favorite stops and routes will appear here. Use the heart icon on stop and route screens to add to your favorites.';

export function FavoritesScreen({
  navigation,
  route,
}: TabStackScreenProps<FavoritesStackParamList, 'Favorites'>) {
  const { state: configState } = useConfigurationStore();
  const { state, getFavorites } = useFavoritesStore();
  const { state: messagesState } = useMessagesStore();
  // May be missing from the configuration; the reload below checks it at each tick, so a tick
  // without it does nothing.
  const api = configState.config.api;

  useHeaderOnce(navigation, () =>
    screenHeaderOptions({
      title: 'Favorites',
      leftIcon: <HomeButton navigation={navigation} />,
      navigation,
      route,
    }),
  );

  // Every reload replaces the list, so the next one follows a full period after the last completed.
  useInterval(
    () => {
      // The reload is not awaited: `detach` takes the call together with a label for it.
      if (api) detach(() => getFavorites(api), ' GET_FAVORITES');
    },
    FAVORITES_REFRESH_MS,
    state.favorites,
  );

  const open = useCallback(
    (...[kind, entry]: Parameters<OpenFavorite>) => {
      // `kind` and `entry` are destructured in the parameter list from a union of pairs, so
      // testing `kind` also narrows the type of `entry`. The two screens take it under different
      // names: `data` for a route, `stop` for a stop.
      if (kind === 'route') navigation.navigate('Route', { data: entry });
      else navigation.navigate('Stops', { stop: entry });
    },
    [navigation],
  );

  const accent = getTheme(configState.config).accentColor;
  // One list with an entry is enough to replace the notice, and a section whose own list is empty
  // is then left out, heading included.
  const hasFavorites = state.stops.length > 0 || state.routes.length > 0;

  return (
    <Screen>
      {hasFavorites ? (
        <ScrollView style={styles.list} testID="favorites-list">
          {state.stops.length > 0 ? (
            <FavoriteStopsList stops={state.stops} alertList={messagesState.stopAlertIds} callback={open} />
          ) : null}
          {state.routes.length > 0 ? (
            <FavoriteRoutesList
              routes={state.routes}
              alertList={messagesState.routeAlertIds}
              callback={open}
            />
          ) : null}
        </ScrollView>
      ) : (
        <EmptyNotice
          text={EMPTY_FAVORITES_TEXT}
          textColor={accent}
          icon={<NoticeIcons.Heart color={accent} />}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({ list: { paddingHorizontal: 10 } });
