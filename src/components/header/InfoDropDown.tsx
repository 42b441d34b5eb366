/*
 * Draws the box under a header from the props of its screen: one section with route or stop
 * details, shown on request, and an alert row that appears whenever there are messages. The row
 * and the overlay it opens share one local flag and one toggle function. The details and the
 * alerts are independent, so either can show without the other.
 */
import React, { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import type { Route, Stop } from '../../../common/records';
import { LargeIcons } from '../../icons';
import type { PreparedMessage } from '../../stores/messages';
import { TagList } from '../panel/TagList';
import { TextStyle } from '../TextStyle';
import { AlertMessagesModal } from './AlertMessagesModal';
import { AlertRow } from './AlertRow';
import { routesServedTags } from './routesServed';

export interface InfoDropDownProps {
  /**
   * Only 'route' selects the route details; any other value selects the stop's.
   */
  type?: string;
  bgColor?: string;
  routeData?: Partial<Route> | null;
  stop?: Partial<Stop> | null;
  routeList?: readonly { route?: Route }[];
  display?: boolean;
  alerts?: readonly PreparedMessage[];
  /**
   * Zero or undefined means the full window width.
   */
  bodyWidth?: number;
}

/**
 * The match is exact and case-sensitive; another route type gets no icon, though its name is still
 * read out by the label around it.
 */
function RouteTypeIcon({ routeType, color }: { routeType?: string; color?: string }) {
  if (routeType === 'Bus') return <LargeIcons.Bus color={color} />;
  if (routeType === 'Tram') return <LargeIcons.Streetcar color={color} />;
  return null;
}

/**
 * The record is partial, so missing texts become empty strings through String(value ?? '');
 * without the fallback the word "undefined" would be shown.
 */
function RouteInformation({ route }: { route: Partial<Route> }) {
  return (
    <View accessible style={styles.line} testID="dropdown-route-info">
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={String(route.routeType ?? '')}
        style={styles.icon}
      >
        <RouteTypeIcon routeType={route.routeType} color={route.textColor} />
      </View>
      <View style={styles.grow}>
        <TextStyle t2 style={{ color: route.textColor }}>
          {String(route.description ?? '')}
        </TextStyle>
      </View>
    </View>
  );
}

function StopInformation({
  stop,
  routeList,
}: {
  stop: Partial<Stop>;
  /**
   * May be undefined: routesServedTags then returns an empty list. Patterns that share a route
   * label give one tag, so a stop with three patterns of route 12 shows 12 once.
   */
  routeList?: readonly { route?: Route }[];
}) {
  return (
    <View testID="dropdown-stop-info">
      <View accessible style={styles.line}>
        <TextStyle t3 style={styles.white}>
          Stop Code:
        </TextStyle>
        <TextStyle h3 style={[styles.white, styles.code]}>
          {` ${String(stop.stopCode ?? '')}`}
        </TextStyle>
      </View>
      <View style={[styles.line, styles.wrap]}>
        <TextStyle t3 style={[styles.white, styles.served]}>
          Routes Served:
        </TextStyle>
        <View style={[styles.wrap, styles.grow]}>
          <TagList tags={routesServedTags(routeList)} />
        </View>
      </View>
    </View>
  );
}

/**
 * The box under the header: the route's or stop's details while the information section is open, and
 * the alert strip whenever there are messages. With neither it takes no room at all.
 */
export function InfoDropDown({
  type = 'route',
  bgColor,
  routeData,
  stop,
  routeList,
  display = false,
  alerts = [],
  bodyWidth = 0,
}: InfoDropDownProps) {
  // Kept here rather than in the overlay because two children use it: AlertRow opens the overlay
  // and AlertMessagesModal closes it.
  const [overlayOpen, setOverlayOpen] = useState(false);
  const windowWidth = Dimensions.get('window').width;
  // Also decides the padding: with display false and one message the box is padded by 10, and with
  // no message the padding is 0.
  const hasAlerts = alerts.length > 0;
  // The updater form flips the latest value, not the one captured when this render ran.
  const toggle = () => setOverlayOpen((open) => !open);
  return (
    <View
      testID="info-dropdown"
      style={[
        styles.box,
        { backgroundColor: bgColor, width: bodyWidth || windowWidth, padding: display || hasAlerts ? 10 : 0 },
      ]}
    >
      {display && type === 'route' && routeData ? <RouteInformation route={routeData} /> : null}
      {display && type !== 'route' && stop ? <StopInformation stop={stop} routeList={routeList} /> : null}
      {hasAlerts ? (
        <View style={{ backgroundColor: bgColor, width: windowWidth }}>
          <AlertRow data={type === 'route' ? routeData : stop} messages={alerts} callback={toggle} />
          <AlertMessagesModal show={overlayOpen} toggle={toggle} data={alerts} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The box is absolutely positioned, so it lies over the content below the header instead of
 * pushing it down when it opens.
 */
const styles = StyleSheet.create({
  box: { position: 'absolute', top: 0, left: 0, zIndex: 300 },
  line: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  icon: { marginRight: 8 },
  grow: { flex: 1 },
  white: { color: '#ffffff' },
  code: { fontSize: 15 },
  served: { marginRight: 6 },
});
