/*
 * Runs the phone map with the library's own views and a stubbed native module, and checks the
 * props it hands to MapView, when the stops appear and what the camera is fitted to. No native
 * side sends events here, so each test fires mapReady first and then a stop's layout, the two
 * steps that lead to a fit.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import MapView from 'react-native-maps';

import { parseCoords } from '../../../app/parseCoords';
import type { MapMarkerItem } from '../mapTypes';
import { TransitMap } from '../TransitMap.native';
import { VehicleMarker } from '../VehicleMarker';

// Only the native module is missing here; the library's own views run as they are.
jest.mock('react-native-maps/src/specs/NativeAirMapsModule', () => ({ __esModule: true, default: {} }));

/**
 * Every stop shares one longitude, so the latitude alone tells which stops a fit took in.
 */
const dot = (latitude: number, name: string, color?: string): MapMarkerItem => ({
  coordinates: { latitude, longitude: -8.89 },
  markerName: `Bus Stop at ${name}`,
  color,
});

/** The library's native view, whose ready event the library turns into its own readiness and our callback. */
const nativeMap = () => screen.UNSAFE_getByType(MapView).children[0] as never;

describe('TransitMap on a phone', () => {
  // The spies sit on MapView's prototype, which all tests share: left in place, calls from one
  // test would count in the next.
  afterEach(() => jest.restoreAllMocks());

  it('shows the muted style on iOS, draws overlays once ready, and fits to the dots only', () => {
    // The component makes its own MapView instance, so the method is replaced on the prototype,
    // where that instance finds it.
    const fit = jest.spyOn(MapView.prototype, 'fitToCoordinates').mockImplementation(() => undefined);
    const pressed = jest.fn();
    render(
      <TransitMap
        init={parseCoords(38.52, -8.89)}
        markers={[dot(38.52, 'One', '#0a7d32')]}
        highlights={[dot(38.54, 'Ring')]}
        padding={{ top: -100, left: 0, right: 0, bottom: 0 }}
        callback={pressed}
        Vehicles={<VehicleMarker lat={38.5} lon={-8.9} headingDegrees={90} label="Vehicle on route 4701" />}
      />,
    );
    const map = screen.UNSAFE_getByType(MapView);
    expect(map.props.mapType).toBe('mutedStandard');
    expect(map.props.initialRegion).toEqual({
      latitude: 38.52,
      longitude: -8.89,
      latitudeDelta: 0.0922,
      longitudeDelta: 0.0421,
    });
    expect(map.props.showsUserLocation).toBe(true);
    expect(map.props.mapPadding).toEqual({ top: -100, left: 0, right: 0, bottom: 0 });
    // The stops are held back until the map is ready, so this must be checked before the event
    // below.
    expect(screen.queryByLabelText('Bus Stop at One')).toBeNull();

    fireEvent(nativeMap(), 'mapReady');
    expect(screen.getByLabelText('Vehicle on route 4701')).toBeTruthy();
    const one = screen.getByLabelText('Bus Stop at One');
    expect(screen.getByLabelText('Bus Stop at Ring')).toBeTruthy();
    // The layout handler is on the parent of the labelled element, and no layout happens by itself
    // in a test.
    fireEvent(one.parent as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 37, height: 37 } },
    });
    // The ring at 38.54 is drawn but missing from the fitted points, and the edge padding is not
    // the padding prop given above.
    expect(fit).toHaveBeenCalledWith([{ latitude: 38.52, longitude: -8.89 }], {
      edgePadding: { top: 0, right: 100, left: 100, bottom: 75 },
      animated: false,
    });
    fireEvent.press(screen.getByLabelText('Bus Stop at Ring'));
    expect(pressed).toHaveBeenCalledWith(dot(38.54, 'Ring'));
  });

  // Each row holds a title, the dots and the points expected in the fit; the ring at 38.54 is the
  // same in both.
  it.each([
    ['fits to the rings when there are no dots', [], [{ latitude: 38.54, longitude: -8.89 }]],
    ['leaves the rings out when there are dots', [dot(38.5, 'Dot')], [{ latitude: 38.5, longitude: -8.89 }]],
  ])('%s', (_, markers, fitted) => {
    const fit = jest.spyOn(MapView.prototype, 'fitToCoordinates').mockImplementation(() => undefined);
    render(
      <TransitMap init={parseCoords(38.52, -8.89)} markers={markers} highlights={[dot(38.54, 'Ring')]} />,
    );
    fireEvent(nativeMap(), 'mapReady');
    const ring = screen.getByLabelText('Bus Stop at Ring');
    // The ring's layout asks for the fit in both rows, yet in the second the camera goes to the
    // dot at 38.5: what was laid out does not decide what is framed.
    fireEvent(ring.parent as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 12, height: 12 } },
    });
    expect(fit).toHaveBeenCalledWith(fitted, expect.objectContaining({ animated: false }));
    fit.mockRestore();
  });
});
