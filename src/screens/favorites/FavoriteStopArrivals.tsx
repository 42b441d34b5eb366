/*
 * Lays out the upcoming times of one stop, grouped by route, in exactly the order received. Each
 * group starts with the route's tag; each line below it has the label on the left and the time
 * with its suffix on the right. The line texts are white, so the component relies on its container
 * for a darker background.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { Tag } from '../../components/panel/Tag';
import { TextStyle } from '../../components/TextStyle';
import type { FavoriteArrivalGroup } from '../../stores/FavoritesStore';

export interface FavoriteStopArrivalsProps {
  arrivals?: FavoriteArrivalGroup[];
}

/** The next times at a favourite stop: a tag per route, then a line per pattern of it. */
export function FavoriteStopArrivals({ arrivals = [] }: FavoriteStopArrivalsProps) {
  // A group without a route still renders, with an empty tag label, and the index keeps its key
  // distinct. The data array and the details and time of each item are read without a check, so
  // they must be present.
  return (
    <View>
      {arrivals.map((group, groupIndex) => (
        <View key={`${String(group.route?.id)}-${groupIndex}`} style={styles.group}>
          <View style={styles.tag}>
            <Tag label={group.route?.shortName ?? ''} backgroundColor={group.route?.color} textColor={group.route?.textColor} />
          </View>
          {group.data.map(({ details }, index) => (
            <View key={index} style={styles.line}>
              <View style={styles.label}>
                <TextStyle t2 style={styles.white}>
                  {details.label}
                </TextStyle>
              </View>
              <View style={styles.time}>
                <TextStyle h3 style={[styles.white, styles.times]}>
                  {details.time.times}
                </TextStyle>
                <TextStyle t3 style={[styles.white, styles.suffix]}>
                  {details.time.suffix}
                </TextStyle>
              </View>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Only the label may shrink, so a long one gives way while the time keeps its width at the right
 * edge.
 */
const styles = StyleSheet.create({
  group: { marginVertical: 5 },
  tag: { flexDirection: 'row' },
  line: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  label: { flexShrink: 1, marginRight: 10 },
  time: { flexDirection: 'row', alignItems: 'flex-end', marginLeft: 'auto' },
  white: { color: palette.white },
  times: { fontSize: 15 },
  suffix: { top: 2 },
});
