/*
 * Shows upcoming times inside a favourite stop's row. Arrivals come grouped by route: a group
 * gives one coloured tag, and each of its entries becomes a line with the pattern's label on the
 * left and its times on the right. The line works its times out against the current moment instead
 * of relying on text prepared when the data was loaded.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import { Tag } from '../../components/panel/Tag';
import { TextStyle } from '../../components/TextStyle';
import { useSummaryNow } from '../../hooks/useSummaryNow';
import { summarizeArrivals } from '../../stores/arrivalSummary';
import type { FavoriteArrivalGroup } from '../../stores/FavoritesStore';

export interface FavoriteStopArrivalsProps {
  /**
   * Absent arrivals count as an empty list, which draws an empty container.
   */
  arrivals?: FavoriteArrivalGroup[];
}

/** The next times at a favourite stop: a tag per route, then a line per pattern of it. */
export function FavoriteStopArrivals({ arrivals = [] }: FavoriteStopArrivalsProps) {
  return (
    <View>
      {arrivals.map((group, groupIndex) => (
        <View key={`${String(group.route?.id)}-${groupIndex}`} style={styles.group}>
          <View style={styles.tag}>
            <Tag
              label={group.route?.shortName ?? ''}
              backgroundColor={group.route?.color}
              textColor={group.route?.textColor}
            />
          </View>
          {group.data.map((entry, index) => (
            <FavoritePatternLine key={index} entry={entry} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** One pattern's line: its name, and its next times as of now (a time that has passed is not kept on screen). */
function FavoritePatternLine({ entry }: { entry: FavoriteArrivalGroup['data'][number] }) {
  const { details, arrivals } = entry;
  // Called per line and before the choice below, because a hook has to run on every render, with
  // or without arrivals.
  const now = useSummaryNow(arrivals);
  // The prepared `details.time` is used when the entry has no arrivals list. An empty list still
  // counts as one and goes through the summary.
  const time = arrivals ? summarizeArrivals(arrivals, now) : details.time;
  return (
    <View style={styles.line}>
      <View style={styles.label}>
        <TextStyle t2 style={styles.white}>
          {details.label}
        </TextStyle>
      </View>
      <View style={styles.time}>
        <TextStyle h3 style={[styles.white, styles.times]}>
          {time.times}
        </TextStyle>
        <TextStyle t3 style={[styles.white, styles.suffix]}>
          {time.suffix}
        </TextStyle>
      </View>
    </View>
  );
}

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
