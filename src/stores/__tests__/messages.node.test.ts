/*
 * Checks how service messages become what the app shows. A message's dates give it a status
 * against a fixed clock, the status gives its tags their colour, and its assigned stop ids are
 * looked up in the stop list to make those tags. Preparing a whole list also filters it and fills
 * the alert ids the caller hands in. No message here assigns a route, so the tags are all stop
 * tags.
 */
import { palette } from '../../app/constants';
import type { ServiceMessage, Stop } from '../../../common/records';
import { messageStatus, prepareMessage, prepareMessages, type AlertIds } from '../messages';

/**
 * A fixed instant in UTC; every start and end below is an offset from it, so the results don't
 * depend on the day of the run.
 */
const NOW = Date.parse('2026-12-23T12:00:00Z');
const DAY = 24 * 3600 * 1000;
const iso = (offset: number) => new Date(NOW + offset).toISOString();

/**
 * The first and third stops share a name on purpose: their ids differ but their labels repeat.
 */
const stops: Stop[] = [
  { id: 's1', name: 'Praça', lat: 38.6, lon: -8.9, pellatonNumber: 1, stopCode: '001' },
  { id: 's2', name: 'Estação', lat: 38.61, lon: -8.91, pellatonNumber: 2, stopCode: '002' },
  { id: 's3', name: 'Praça', lat: 38.62, lon: -8.92, pellatonNumber: 3, stopCode: '003' },
];

/**
 * The defaults make an active message with one empty presentation and no assignments, so a case
 * states only what it changes.
 */
const message = (fields: Partial<ServiceMessage> = {}): ServiceMessage => ({
  id: 'm1',
  name: 'Works on the avenue',
  text: 'Stops moved.',
  start: iso(-DAY),
  end: iso(DAY),
  appMessage: [{}],
  assignments: { global: false, stops: [], routes: [] },
  ...fields,
});

describe('messageStatus', () => {
  // Both bounds are exclusive: a message that starts or ends exactly now has no status. An end
  // that is missing or unreadable leaves it open-ended, while an unreadable start gives no status
  // at all. With its offset, 13:30+02:00 is 11:30 UTC, half an hour before the clock, hence
  // active; compared as text it would seem to lie ahead.
  test.each([
    ['valid from yesterday until tomorrow', iso(-DAY), iso(DAY), 'active'],
    ['starting tomorrow', iso(DAY), iso(2 * DAY), 'upcoming'],
    ['ended yesterday', iso(-2 * DAY), iso(-DAY), undefined],
    ['starting right now', iso(0), iso(DAY), undefined],
    ['ending right now', iso(-DAY), iso(0), undefined],
    ['started, with no end: open-ended', iso(-DAY), undefined, 'active'],
    ['started, with an unreadable end: open-ended', iso(-DAY), 'some day', 'active'],
    ['not yet started, with no end', iso(DAY), undefined, 'upcoming'],
    ['an unreadable start', 'soon', iso(DAY), undefined],
    ['a start with an offset', '2026-12-23T13:30:00+02:00', iso(DAY), 'active'],
  ])('%s', (_name, start, end, expected) => {
    expect(messageStatus(start, end, NOW)).toBe(expected);
  });
});

describe('prepareMessage', () => {
  test('a copy with the override title and text; the record itself is left alone', async () => {
    const original = message({ appMessage: [{ overrideTitle: 'Detour', overrideText: 'Use stop 2.' }] });
    // The snapshot is a deep copy taken before the call, because comparing the record with itself
    // would hide a change made in place.
    const snapshot = structuredClone(original);
    const prepared = await prepareMessage(original, NOW, stops, 'key');
    expect(prepared).toMatchObject({
      id: 'm1',
      name: 'Detour',
      text: 'Use stop 2.',
      status: 'active',
      tagList: [],
    });
    expect(original).toEqual(snapshot);
  });

  // An empty override counts as no override, and title and text fall back separately. A second
  // presentation is ignored even when the first has nothing to offer.
  test.each([
    [
      'empty overrides fall back to the message',
      [{ overrideTitle: '', overrideText: '' }],
      'Works on the avenue',
      'Stops moved.',
    ],
    [
      'only the first presentation is read',
      [{}, { overrideTitle: 'Second' }],
      'Works on the avenue',
      'Stops moved.',
    ],
    ['a title override alone', [{ overrideTitle: 'Detour' }], 'Detour', 'Stops moved.'],
  ])('%s', async (_name, appMessage, name, text) => {
    const prepared = await prepareMessage(message({ appMessage }), NOW, stops, 'key');
    expect([prepared.name, prepared.text]).toEqual([name, text]);
  });

  // Tags follow the order of the assignment, not of the stop list. Of s2, nowhere, s1 and s3, the
  // second has no stop and the last repeats the label of s1, which leaves s2 and s1. The
  // assignment has no routes field, so that must be allowed as well.
  test('stop tags carry the status colour and open their stop; unknown ids and repeated labels drop out', async () => {
    const upcoming = message({
      start: iso(DAY),
      end: iso(2 * DAY),
      assignments: { stops: ['s2', 'nowhere', 's1', 's3'] },
    });
    const prepared = await prepareMessage(upcoming, NOW, stops, 'key');
    expect(prepared.status).toBe('upcoming');
    expect(prepared.tagList).toEqual([
      { ...stops[1], type: 'stop', label: 'Estação', backgroundColor: palette.primaryColor, navigate: true },
      { ...stops[0], type: 'stop', label: 'Praça', backgroundColor: palette.primaryColor, navigate: true },
    ]);
    expect(prepared.tagList[0]).not.toHaveProperty('textColor');
  });

  test('active tags take the active colour; a message without status gives tags without colour', async () => {
    const active = await prepareMessage(message({ assignments: { stops: ['s1'] } }), NOW, stops, 'key');
    expect(active.tagList[0].backgroundColor).toBe(palette.secondaryColor);
    const ended = await prepareMessage(
      message({ start: iso(-2 * DAY), end: iso(-DAY), assignments: { stops: ['s1'] } }),
      NOW,
      stops,
      'key',
    );
    // The status key is absent, not set to undefined, and the colour is likewise left off the tag.
    expect(ended).not.toHaveProperty('status');
    expect(ended.tagList[0]).not.toHaveProperty('backgroundColor');
  });

  // The tag takes its id from the stop record, so it is the number 5, and the two spellings in the
  // assignment yield one tag.
  test('stop ids match by value and type alike', async () => {
    const numbered: Stop[] = [{ ...stops[0], id: 5 }];
    const prepared = await prepareMessage(
      message({ assignments: { stops: ['5', 5] } }),
      NOW,
      numbered,
      'key',
    );
    expect(prepared.tagList.map((tag) => tag.id)).toEqual([5]);
  });

  test('no stop tags when the stop list is empty', async () => {
    const prepared = await prepareMessage(message({ assignments: { stops: ['s1'] } }), NOW, [], 'key');
    expect(prepared.tagList).toEqual([]);
  });
});

describe('prepareMessages', () => {
  // The ids object is filled in place, while the return value holds the messages. Messages b and c
  // have no presentation and vanish; d is global, so it stays but gives neither tags nor ids. Then
  // a adds s1 and s2 and e adds s1 again, which is kept.
  test('messages without an app presentation and global messages add no ids; repeats are kept in message order', async () => {
    const ids: AlertIds = { stopAlertIds: [], routeAlertIds: [] };
    const list = [
      message({ id: 'a', assignments: { stops: ['s1', 's2'], routes: [] } }),
      message({ id: 'b', appMessage: [], assignments: { stops: ['s3'] } }),
      message({ id: 'c', appMessage: undefined, assignments: { stops: ['s3'] } }),
      message({ id: 'd', assignments: { global: true, stops: ['s3'] } }),
      message({ id: 'e', assignments: { stops: ['s1'] } }),
    ];
    const prepared = await prepareMessages(list, NOW, stops, 'key', ids);
    expect(prepared.map((m) => m.id)).toEqual(['a', 'd', 'e']);
    expect(prepared[1].tagList).toEqual([]);
    expect(ids).toEqual({ stopAlertIds: ['s1', 's2', 's1'], routeAlertIds: [] });
  });
});
