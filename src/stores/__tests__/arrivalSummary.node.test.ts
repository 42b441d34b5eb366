/*
 * Checks how lists of arrivals turn into the short text on a card, its spoken sentence and the
 * wait until that text next changes. Plain lists carry no time of receipt, so their waiting times
 * are taken as they stand. Lists passed through stampReceived are measured against the clock
 * given, which drops what has passed and counts down the rest. The summary's times and suffix then
 * decide the wording of the sentence.
 */
import type { Arrival } from '../../../common/records';
import { stampReceived } from '../../api/receivedAt';
import { arrivalSentence, formatClockTime, nextSummaryChange, summarizeArrivals } from '../arrivalSummary';

/**
 * The waiting time is typed unknown and the record cast, so a case can hold text, null or a
 * fraction where the type expects a number.
 */
const arrival = (secondsToArrival: unknown, schedulePrediction = false): Arrival =>
  ({
    secondsToArrival,
    schedulePrediction,
    pattern: { id: 'p1', name: 'Centro' },
    route: {
      id: 'r1',
      name: 'A',
      shortName: 'A',
      color: '#112233',
      textColor: '#ffffff',
      description: '',
      routeType: 'Bus',
    },
    stop: { id: 's1', pellatonNumber: 1 },
  }) as Arrival;

// Local wall-clock instants, so the expectations hold in any time zone of the machine.
const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, 23, hours, minutes, seconds).getTime();

// These lists are unstamped, so the noon passed in shifts nothing: 300 seconds reads 5 minutes at
// any clock time.
describe('summarizeArrivals', () => {
  // Whether minutes or a clock time show depends on the first arrival in list order, before
  // sorting. With 400 tracked and 200 scheduled, the tracked one leads although it comes later, so
  // both become minutes, floored and sorted: 3 and 6.
  test.each([
    ['no arrivals', [], '', ''],
    ['30 s and 45 s only: both under a minute', [arrival(30), arrival(45)], '', ''],
    ['sorted, two kept', [arrival(720), arrival(200), arrival(1500)], '3, 12', 'min'],
    ['whole minutes floored', [arrival(119), arrival(121)], '1, 2', 'min'],
    ['one arrival', [arrival(300)], '5', 'min'],
    ['a fractional number loses its fraction', [arrival(119.9)], '1', 'min'],
    ['the text 90 counts', [arrival('90'), arrival(600)], '1, 10', 'min'],
    ['a text without digits is dropped', [arrival('soon'), arrival(600)], '10', 'min'],
    [
      'missing and negative values are dropped',
      [arrival(undefined), arrival(-120), arrival(null), arrival(240)],
      '4',
      'min',
    ],
    ['minutes compare as numbers, not texts', [arrival(600), arrival(120)], '2, 10', 'min'],
    [
      'a tracked first arrival: every arrival counts, scheduled or not',
      [arrival(400), arrival(200, true)],
      '3, 6',
      'min',
    ],
  ])('%s', (_name, arrivals, times, suffix) => {
    expect(summarizeArrivals(arrivals as Arrival[], at(12, 0))).toEqual({ times, suffix });
  });

  // The leading arrival is scheduled, so its clock time wins even over a tracked one due sooner.
  // From 14:57:10, 600 seconds lead to 15:07:10, shown as 3:07 PM without its seconds.
  test('a scheduled first arrival gives one clock time; the others are not looked at', () => {
    const summary = summarizeArrivals([arrival(600, true), arrival(60)], at(14, 57, 10));
    expect(summary).toEqual({ times: '3:07 PM', suffix: '' });
  });

  // The clock argument is left out here too, so both parameters must be optional.
  test('a missing list gives the empty summary', () => {
    expect(summarizeArrivals(undefined)).toEqual({ times: '', suffix: '' });
  });
});

describe('summarizeArrivals between refreshes', () => {
  // Answers received at 12:29:00; the card is drawn again later without a new answer.
  const received = at(12, 29);
  // Each answer gets the same receipt time, so the age in a case is simply its clock time minus
  // 12:29:00.
  const answer = (...arrivals: Arrival[]) => stampReceived(arrivals, received);
  // At 12:31:30 the answer is 150 seconds old, so 300 and 900 become 150 and 750 seconds, or 2 and
  // 12 minutes. A scheduled arrival is dropped only once its instant is behind the clock; at
  // exactly 12:30:00 it still shows. The kind of text is chosen again from what is left.
  test.each([
    ['a clock time stays the one answered', answer(arrival(60, true)), at(12, 29, 40), '12:30 PM', ''],
    ['a clock time just reached still shows', answer(arrival(60, true)), at(12, 30), '12:30 PM', ''],
    ['a clock time that has passed is not shown', answer(arrival(60, true)), at(12, 31, 11), '', ''],
    [
      'a passed clock time gives way to the next arrival, by the rules',
      answer(arrival(60, true), arrival(300, true)),
      at(12, 31, 11),
      '12:34 PM',
      '',
    ],
    [
      'a passed clock time before a tracked arrival: minutes of what is left',
      answer(arrival(60, true), arrival(600)),
      at(12, 31, 11),
      '7',
      'min',
    ],
    [
      'waiting times count down from the answer',
      answer(arrival(300), arrival(900)),
      at(12, 31, 30),
      '2, 12',
      'min',
    ],
    ['a passed tracked arrival is not shown', answer(arrival(120), arrival(900)), at(12, 31, 1), '12', 'min'],
    [
      'a minute from the answer is no longer a whole minute away',
      answer(arrival(90)),
      at(12, 29, 31),
      '',
      '',
    ],
    ['nothing left ahead', answer(arrival(30, true), arrival(45)), at(12, 30), '', ''],
  ])('%s', (_name, arrivals, now, times, suffix) => {
    expect(summarizeArrivals(arrivals, now)).toEqual({ times, suffix });
  });

  // Without a stamp a negative wait still means the arrival has passed, so the next one supplies
  // the text: 9:00 plus 300 seconds.
  test('a scheduled arrival with a negative waiting time is behind the clock, stamped or not', () => {
    expect(summarizeArrivals([arrival(-5, true), arrival(300, true)], at(9, 0))).toEqual({
      times: '9:05 AM',
      suffix: '',
    });
  });

  // The wait is in milliseconds and ends one past the boundary, since the old text still holds on
  // it. At 12:29:10, 150 seconds have become 140, which leave 2 whole minutes after 20 seconds
  // more: 20001. The 400 second arrival would change only after 30 seconds.
  test.each([
    ['no stamp: nothing changes with time alone', [arrival(300)], at(12, 29), null],
    [
      'the next whole minute of the nearest change',
      answer(arrival(150), arrival(400)),
      at(12, 29, 10),
      20001,
    ],
    ['the instant an arrival passes', answer(arrival(30, true)), at(12, 29, 10), 20001],
    ['passed arrivals wait for nothing', answer(arrival(30)), at(12, 30), null],
  ])('nextSummaryChange: %s', (_name, arrivals, now, wait) => {
    expect(nextSummaryChange(arrivals, now)).toBe(wait);
  });
});

describe('formatClockTime', () => {
  // Hour 0 and hour 12 both read 12, so only the marker tells midnight from noon.
  test.each([
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [15, 7, '3:07 PM'],
    [23, 30, '11:30 PM'],
  ])('%i:%i is %s, with a plain space before the marker', (hours, minutes, expected) => {
    const text = formatClockTime(new Date(at(hours, minutes)));
    expect(text).toBe(expected);
    // Some engines put a narrow or ordinary no-break space before AM and PM, which looks the same
    // on screen but breaks comparisons of text.
    expect(text).not.toMatch(/[\u202f\u00a0]/);
  });
});

describe('arrivalSentence', () => {
  // With two times the joined text keeps its comma and gains "and" after it. A clock time, which
  // has no suffix, takes "at" in place of "in", and an empty summary says nothing.
  test.each([
    [{ times: '', suffix: '' }, ''],
    [{ times: '5', suffix: 'min' }, 'Arriving in 5 minutes.'],
    [{ times: '3, 12', suffix: 'min' }, 'Arriving in 3, and 12 minutes.'],
    [{ times: '3:07 PM', suffix: '' }, 'Arriving at 3:07 PM.'],
  ])('%j is spoken as %j', (summary, sentence) => {
    expect(arrivalSentence(summary)).toBe(sentence);
  });
});
