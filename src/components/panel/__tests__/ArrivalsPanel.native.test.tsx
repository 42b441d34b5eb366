/*
 * Renders the arrivals panel with the phone version of its sliding container and checks what a
 * screen reader would find and a press would do. One fixed pattern with a single arrival goes
 * through a harness that supplies navigation and the two shared values.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useSharedValue } from 'react-native-reanimated';

import { fixPanelExpandedHeight } from '../../../app/constants';
import type { Route } from '../../../../common/records';
import type { PatternArrivals } from '../../../stores/routeRecords';
import { ArrivalsPanel } from '../ArrivalsPanel';

// Set before any render, because the panel reads the expanded height while it draws.
fixPanelExpandedHeight(800);

const route: Route = {
  id: 1,
  name: '4701',
  shortName: '4701',
  color: '#fdb71a',
  textColor: '#ffffff',
  description: '',
  routeType: 'Bus',
};
const items: PatternArrivals[] = [
  {
    id: 11,
    name: 'Setúbal (ITS)',
    shape: '',
    directionType: 'Outbound',
    route,
    arrivals: [
      {
        secondsToArrival: 300,
        schedulePrediction: false,
        pattern: { id: 11, name: '' },
        route,
        stop: { id: 7, pellatonNumber: 7 },
      },
    ],
    stop: { id: 7, name: 'Praça do Bocage', lat: 38.52, lon: -8.89, pellatonNumber: 7, stopCode: '7' },
    noArrivals: false,
    routesForStop: [],
  },
];

function Harness({ onRoute }: { onRoute: (route: Route) => void }) {
  // Starts the panel moved down by 800 * 0.45 - 60 = 300.
  const offset = useSharedValue(800 * 0.45 - 60);
  const index = useSharedValue(0);
  return (
    <NavigationContainer>
      <ArrivalsPanel routeItems={items} callback={onRoute} masterTranslateY={offset} currentIndex={index} />
    </NavigationContainer>
  );
}

describe('ArrivalsPanel on a phone', () => {
  it('draws the stop heading and a pressable card', () => {
    const onRoute = jest.fn();
    render(<Harness onRoute={onRoute} />);
    expect(screen.getByLabelText('Nearby Stop: Praça do Bocage.')).toBeTruthy();
    // The arrival's 300 seconds divided by 60 give the 5 minutes.
    expect(screen.getByLabelText('Arriving in 5 minutes.')).toBeTruthy();
    // The string has to match the whole label, including both closing full stops.
    fireEvent.press(screen.getByLabelText('Route, 4701. direction Setúbal (ITS)..'));
    expect(onRoute).toHaveBeenCalledWith(route);
  });
});
