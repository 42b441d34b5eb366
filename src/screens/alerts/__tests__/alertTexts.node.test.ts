/*
 * Pins down the wording of the preference choices and the way messages are divided for the Alerts
 * tab. Both parts are pure functions, so the tests call them directly, with no rendering, storage
 * or set-up between cases. The texts are compared in full, which means that a change of wording
 * has to be made here as well.
 */
import { alertData } from '../alertData';
import { emptyAlertsText, splitMessages } from '../splitMessages';

describe('alertData', () => {
  it('offers all, favourites only and none, in that order, with the agency name', () => {
    expect(alertData('Wendmoor Transit')).toEqual([
      {
        id: 'all',
        header: 'All Alerts',
        description:
          'Wendmoor Transit will periodically send push notifications to all users. You\u2019ll receive these notifications, in addition to relevant alerts for your favorite routes and stops.',
      },
      {
        id: 'favs',
        header: 'Favorites Only',
        description:
          'You will only receive notifications that are relevant to your favorite routes and stops. You won\u2019t receive any additional alerts from Wendmoor Transit.',
      },
      {
        id: 'none',
        header: 'None',
        description: 'You will not receive any push notifications from Wendmoor Transit.',
      },
    ]);
  });

  it('uses typographic apostrophes, never plain ones', () => {
    const texts = alertData('X')
      .map((choice) => choice.description)
      .join('');
    expect(texts).not.toContain("'");
    // One comes from "You’ll" in the first description and one from "won’t" in the second; the
    // third has none, and the name 'X' adds none.
    expect(texts.match(/\u2019/g)).toHaveLength(2);
  });

  // A default parameter steps in for undefined but not for an empty string. So '' goes into the
  // template as it is, and the last sentence ends in "from ." with nothing between.
  it('falls back to Pellaton only when no name is given', () => {
    expect(alertData()[2].description).toBe('You will not receive any push notifications from Pellaton.');
    expect(alertData(undefined)[0].description.startsWith('Pellaton will')).toBe(true);
    expect(alertData('')[2].description).toBe('You will not receive any push notifications from .');
    expect(alertData('')[0].description.startsWith(' will periodically')).toBe(true);
  });
});

describe('the alerts split', () => {
  const active1 = { id: 1, status: 'active' };
  const upcoming = { id: 2, status: 'upcoming' };
  // Typed by hand because the literal alone has no `status` property, while the tests put it in
  // one array with messages that do.
  const ended: { id: number; status?: string } = { id: 3 };
  const active2 = { id: 4, status: 'active' };

  it('keeps store order within each section and leaves out messages without a status', () => {
    expect(splitMessages([active1, upcoming, ended, active2])).toEqual({
      active: [active1, active2],
      upcoming: [upcoming],
      noMessages: false,
    });
  });

  // `noMessages` looks at the length of the whole list, here 1, and not at the two sections, which
  // are both empty.
  it('counts messages without a status as messages, so no notice shows for them', () => {
    expect(splitMessages([ended])).toEqual({ active: [], upcoming: [], noMessages: false });
  });

  it('reports no messages for an empty or absent list', () => {
    expect(splitMessages([]).noMessages).toBe(true);
    expect(splitMessages(undefined).noMessages).toBe(true);
  });

  it('names the customer in the empty notice', () => {
    expect(emptyAlertsText('DEMO')).toBe(
      'Messages published by DEMO will appear here. Use the settings icon to change notification preferences.',
    );
  });
});
