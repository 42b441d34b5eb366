import { feedCredit } from '../feedCredit';

describe('feedCredit', () => {
  it.each([
    [
      {
        publisher: 'Carris Metropolitana',
        licence: 'CC BY 4.0',
        licenceUrl: 'https://creativecommons.org/licenses/by/4.0/',
      },
      'Transit data: Carris Metropolitana, <a href="https://creativecommons.org/licenses/by/4.0/">CC BY 4.0</a>',
    ],
    [{ publisher: 'Northfield Buses' }, 'Transit data: Northfield Buses'],
    [{ publisher: 'A & B', licence: 'A & B terms' }, 'Transit data: A &#38; B, A &#38; B terms'],
    // Markup in a feed's texts stays text, and only web addresses become links.
    [
      { publisher: '<img src=x onerror=alert(1)>', licence: 'Terms', licenceUrl: 'javascript:alert(1)' },
      'Transit data: &#60;img src=x onerror=alert(1)&#62;, Terms',
    ],
    [
      { publisher: 'P', licence: 'Terms', licenceUrl: 'https://x.example/" onclick="alert(1)' },
      'Transit data: P, Terms',
    ],
  ])('credits %p as %p', (attribution, html) => {
    expect(feedCredit(attribution)).toBe(html);
  });
});
