// Who the service credits for a feed: the table of shared feeds, else the feed's own feed_info.txt with the
// licence the agency's settings name.
import { attributionOf } from '../demo';
import type { FeedModel } from '../gtfs/model';

const model = (feedInfo: Partial<FeedModel['feedInfo']> | null) =>
  ({
    agency: { name: 'Agency Buses', url: 'https://agency.example' },
    feedInfo: feedInfo && {
      publisherName: 'Data Co',
      publisherUrl: 'https://data.example',
      contactUrl: '',
      ...feedInfo,
    },
  }) as unknown as FeedModel;

describe('attributionOf', () => {
  const ccBy = { name: 'CC BY 4.0', link: 'https://creativecommons.org/licenses/by/4.0/' };
  it.each([
    // A shared feed is credited as its table entry says, whatever the agency's row names.
    ['mta-staten-island-bus.zip', model(null), ccBy, 'MTA New York City Transit', 'MTA data terms'],
    ['other.zip', model({}), ccBy, 'Data Co', 'CC BY 4.0'],
    ['other.zip', model({}), undefined, 'Data Co', "Data Co's terms"],
    ['other.zip', model(null), { name: 'ODbL' }, 'Agency Buses', 'ODbL'],
  ])('%s (feed_info %p, setting %p): %s, %s', (file, feed, setting, publisher, licence) => {
    const attribution = attributionOf(feed, file, setting);
    expect([attribution.publisher, attribution.licence]).toEqual([publisher, licence]);
  });

  it('links the licence the setting names, and never the publisher in its place', () => {
    expect(attributionOf(model({}), 'other.zip', ccBy).licenceUrl).toBe(ccBy.link);
    expect(attributionOf(model({}), 'other.zip', { name: 'ODbL' }).licenceUrl).toBe('');
    expect(attributionOf(model({}), 'other.zip').licenceUrl).toBe('https://data.example');
  });
});
