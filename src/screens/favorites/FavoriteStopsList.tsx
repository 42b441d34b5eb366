/*
 * Draws the favourite stops under a heading, one pressable row per stop with its next arrivals in
 * the row's body. It shares the `OpenFavorite` callback with the routes list and reports a press
 * as 'stops' with the whole stop, arrivals included.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import type { Identifier } from '../../../common/records';
import { ListItem } from '../../components/list/ListItem';
import { TextStyle } from '../../components/TextStyle';
import { MediumIcons } from '../../icons';
import type { FavoriteStopWithArrivals } from '../../stores/FavoritesStore';
import type { OpenFavorite } from './FavoriteRoutesList';
import { FavoriteStopArrivals } from './FavoriteStopArrivals';

export interface FavoriteStopsListProps {
  stops: FavoriteStopWithArrivals[];
  /**
   * Stop ids that get the alert icon, compared strictly: an id given as text does not match a
   * numeric one.
   */
  alertList?: Identifier[];
  callback: OpenFavorite;
}

export function FavoriteStopsList({ stops, alertList = [], callback }: FavoriteStopsListProps) {
  return (
    <View testID="favorite-stops">
      <TextStyle h2 accessibilityText="Favorite Stops List">
        Stops
      </TextStyle>
      {stops.map((stop, index) => (
        <View key={`${String(stop.id)}-${index}`} style={styles.row}>
          <ListItem
            button
            backgroundColor={palette.primaryColor}
            headerText={String(stop.name ?? '')}
            textColor={palette.white}
            icon={alertList.includes(stop.id) ? <MediumIcons.AlertMedium color="#fff" /> : undefined}
            body={<FavoriteStopArrivals arrivals={stop.arrivals ?? []} />}
            handlePress={() => callback('stops', stop)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({ row: { marginVertical: 5 } });
