/*
 * Shows the next times at one stop, with a separate suffix beside them. The route's arrivals are
 * read from the store and narrowed to the stop; that selection goes to useSummaryNow, whose result
 * stopTimes uses to build both the visible summary and the spoken sentence.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../app/constants';
import type { Identifier } from '../../../common/records';
import { TextStyle } from '../../components/TextStyle';
import { useArrivalsStore } from '../../stores/ArrivalsStore';
import { keyedGet } from '../../stores/keyed';
import { useSummaryNow } from '../../hooks/useSummaryNow';
import { selectStopArrivals, stopTimes } from './stopTimes';

export interface StopTimeValuesProps {
  routeId: Identifier | undefined;
  patternIndex: number;
  pellatonNumber: Identifier | undefined;
}

/** The next times at one stop of the selected pattern, spoken as one sentence. */
export function StopTimeValues({ routeId, patternIndex, pellatonNumber }: StopTimeValuesProps) {
  const { state } = useArrivalsStore();
  const patterns = keyedGet(state.arrivals, routeId);
  // Memoised so that useSummaryNow gets the same reference until the arrivals, the pattern or the
  // stop change.
  const own = useMemo(
    () => selectStopArrivals(patterns, patternIndex, pellatonNumber),
    [patterns, patternIndex, pellatonNumber],
  );
  const { summary, sentence } = stopTimes(patterns, patternIndex, pellatonNumber, useSummaryNow(own));
  // The times carry the whole sentence as their spoken text, and the suffix gets a blank so that
  // it is not read out separately.
  return (
    <View style={styles.row}>
      <TextStyle accessibilityText={sentence} style={styles.times}>
        {summary.times}
      </TextStyle>
      <TextStyle t2 accessibilityText=" " style={styles.suffix}>
        {summary.suffix}
      </TextStyle>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  times: { marginHorizontal: 6 },
  suffix: { color: palette.primaryColor },
});
