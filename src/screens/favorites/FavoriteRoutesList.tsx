/*
 * Draws the favourite routes under a heading, one pressable row per route in the route's own
 * colours. A press hands the whole route to `callback` with the kind 'route', so the parent
 * decides where to go.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Identifier } from '../../../common/records';
import { ListItem } from '../../components/list/ListItem';
import { TextStyle } from '../../components/TextStyle';
import { MediumIcons } from '../../icons';
import type { FavoriteRoute, FavoriteStop } from '../../stores/FavoritesStore';

/** "route" opens the route screen with the route, "stops" the stop screen with the stop. */
export type OpenFavorite = (...favorite: ['route', FavoriteRoute] | ['stops', FavoriteStop]) => void;

export interface FavoriteRoutesListProps {
  routes: FavoriteRoute[];
  /**
   * Ids that get the alert icon. They are matched strictly, so the text "7" does not mark route 7.
   */
  alertList?: Identifier[];
  callback: OpenFavorite;
}

/**
 * Lets a colour through only when it is a string; null, a number or a missing value becomes
 * undefined.
 */
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function FavoriteRoutesList({ routes, alertList = [], callback }: FavoriteRoutesListProps) {
  return (
    <View testID="favorite-routes">
      <TextStyle h2 accessibilityText="Favorite Routes List">
        Routes
      </TextStyle>
      {routes.map((route, index) => (
        <View key={`${String(route.id)}-${index}`} style={styles.row}>
          <ListItem
            button
            backgroundColor={optionalText(route.color)}
            headerText={String(route.name ?? '')}
            textColor={optionalText(route.textColor)}
            icon={alertList.includes(route.id) ? <MediumIcons.AlertMedium color="#fff" /> : undefined}
            handlePress={() => callback('route', route)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { marginVertical: 5 } });
