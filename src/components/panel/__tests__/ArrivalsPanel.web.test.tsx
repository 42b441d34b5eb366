/*
 * Renders the arrivals panel and checks both the visible text and the spoken labels for three
 * answers: a stop with arrivals, a stop with none, and a stop whose live times are unavailable. A
 * small wrapper supplies the navigation context and the motion values, while the records come from
 * shared fixtures. The last group freezes the clock at the moment of an answer and advances it, so
 * the same records must change on screen without a new answer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react';
import React from 'react';
import { useMotionValue } from '../MotionView';

import { fixPanelExpandedHeight } from '../../../app/constants';
import { stampReceived } from '../../../api/receivedAt';
import { formatClockTime } from '../../../stores/arrivalSummary';
import type { Arrival, Route, Stop } from '../../../../common/records';
import type { PatternArrivals } from '../../../stores/routeRecords';
import { ArrivalsPanel } from '../ArrivalsPanel';

fixPanelExpandedHeight(800);

const route = (id: number, name: string, shortName: string): Route => ({
  id,
  name,
  shortName,
  color: '#123456',
  textColor: '#ffffff',
  description: name,
  routeType: 'Bus',
});
const stop: Stop = {
  id: 7,
  name: 'Praça do Bocage',
  lat: 38.52,
  lon: -8.89,
  pellatonNumber: 7,
  stopCode: '7',
};
/**
 * The stop reference is fixed. The last argument marks a time as scheduled rather than tracked,
 * which decides whether the card shows a clock time or minutes.
 */
const arrival = (patternId: number, seconds: number, r: Route, scheduled = false): Arrival => ({
  secondsToArrival: seconds,
  schedulePrediction: scheduled,
  pattern: { id: patternId, name: 'p' },
  route: r,
  stop: { id: 7, pellatonNumber: 7 },
});

const r1 = route(1, '4701', '4701');
const r2 = route(2, '4702', '4702');
const items: PatternArrivals[] = [
  // Arrivals of another pattern travel along but are not counted for this one.
  {
    id: 11,
    name: 'Setúbal (ITS)',
    shape: '',
    directionType: 'Outbound',
    route: r1,
    arrivals: [arrival(11, 200, r1), arrival(11, 720, r1), arrival(12, 60, r2)],
    stop,
    noArrivals: false,
  },
  {
    id: 12,
    name: 'Azeitão',
    shape: '',
    directionType: 'Inbound',
    route: r2,
    arrivals: [arrival(12, 40, r2)],
  },
];
const silentStop: PatternArrivals[] = [
  {
    id: 21,
    name: 'Palmela',
    shape: '',
    directionType: 'Loop',
    route: r1,
    arrivals: [],
    stop: { ...stop, id: 8, name: 'Rua Direita' },
    noArrivals: true,
    routesForStop: [{ label: '4701', type: 'route', backgroundColor: '#123456', textColor: '#ffffff' }],
  },
];

function Harness({
  routeItems,
  onRoute,
}: {
  routeItems: PatternArrivals[];
  onRoute: (route: Route) => void;
}) {
  const offset = useMotionValue(0);
  const index = useMotionValue(0);
  return (
    <NavigationContainer>
      <ArrivalsPanel
        routeItems={routeItems}
        callback={onRoute}
        masterTranslateY={offset}
        currentIndex={index}
      />
    </NavigationContainer>
  );
}

describe('ArrivalsPanel', () => {
  it('shows a heading per stop and a card per pattern with times, spoken as sentences', async () => {
    const onRoute = jest.fn();
    render(<Harness routeItems={items} onRoute={onRoute} />);
    // Lets promises and the state updates they cause settle inside act, so that the queries below
    // see the final tree.
    await act(async () => undefined);
    expect(screen.getByLabelText('Nearby Stop: Praça do Bocage.')).toBeTruthy();
    const title = screen.getByLabelText('Route, 4701. direction Setúbal (ITS)..');
    // Seconds become whole minutes, rounded down: 200 / 60 = 3.3 gives 3, and 720 / 60 gives 12. A
    // 1 in this sentence would mean that the 60 s arrival of pattern 12 had leaked into the card
    // of pattern 11.
    expect(screen.getByLabelText('Arriving in 3, and 12 minutes.')).toBeTruthy();
    expect(screen.getByText('3, 12')).toBeTruthy();
    expect(screen.getByText('min')).toBeTruthy();
    // The second pattern's only arrival is 40 s away: no card.
    expect(screen.queryByLabelText(/Route, 4702/)).toBeNull();
    fireEvent.click(title);
    expect(onRoute).toHaveBeenCalledWith(r1);
  });

  it('shows the grey card with the stop routes when none of its patterns has arrivals', async () => {
    const onRoute = jest.fn();
    render(<Harness routeItems={silentStop} onRoute={onRoute} />);
    await act(async () => undefined);
    expect(screen.getByLabelText('Nearby Stop: Rua Direita.')).toBeTruthy();
    const title = screen.getByLabelText('Route, Routes with no current arrivals:..');
    expect(screen.getByLabelText('4701,')).toBeTruthy();
    fireEvent.click(title);
    expect(onRoute).not.toHaveBeenCalled();
  });

  it('lists the stop routes without times, not as having none, when live times are unavailable', async () => {
    const onRoute = jest.fn();
    // The arrivals list is empty here too, and an empty list cannot tell "none coming" from "not
    // known", so the two flags have to pick the heading.
    render(
      <Harness
        routeItems={[{ ...silentStop[0], noArrivals: false, timesUnavailable: true }]}
        onRoute={onRoute}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByLabelText('Route, Routes at this stop:..')).toBeTruthy();
    expect(screen.getByLabelText('4701,')).toBeTruthy();
    expect(screen.queryByLabelText(/no current arrivals/)).toBeNull();
  });

  describe('between two answers', () => {
    const answeredAt = new Date(2026, 11, 23, 12, 29, 0).getTime();
    // Starting the fake clock at the answer makes the time since the answer equal to the
    // milliseconds advanced, for Date and timers alike.
    beforeEach(() => jest.useFakeTimers({ now: answeredAt }));
    afterEach(() => jest.useRealTimers());

    it('takes a clock time off the card the moment it passes and shows what is left by the rules', async () => {
      const answer = stampReceived([arrival(11, 90, r1, true), arrival(11, 400, r1)], answeredAt);
      render(<Harness routeItems={[{ ...items[0], arrivals: answer }]} onRoute={jest.fn()} />);
      await act(async () => undefined);
      // 12:29:00 plus 90 s is 12:30:30. Building the text with the shared formatter keeps the test
      // free of any particular clock format.
      const due = formatClockTime(new Date(answeredAt + 90000));
      expect(screen.getByText(due)).toBeTruthy();
      await act(async () => {
        // At 89 s the scheduled bus still has one second to go, so its clock time must remain.
        jest.advanceTimersByTime(89000);
      });
      expect(screen.getByText(due)).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      // 91 s after the answer: the scheduled bus has gone; the tracked one is 309 s away.
      expect(screen.queryByText(due)).toBeNull();
      expect(screen.getByText('5')).toBeTruthy();
      expect(screen.getByLabelText('Arriving in 5 minutes.')).toBeTruthy();
      await act(async () => {
        // At 101 s the tracked bus is 400 - 101 = 299 s away, just under five minutes, which
        // rounds down to 4.
        jest.advanceTimersByTime(10000);
      });
      expect(screen.getByText('4')).toBeTruthy();
    });
  });
});
