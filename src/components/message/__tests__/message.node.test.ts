/*
 * Checks the plain functions behind the message cards without rendering: date texts, splitting a
 * text into link pieces, and opening an address. The opening tests install a fake browser adapter
 * that writes its calls to a list, so an expectation states which steps ran and in what order.
 * Installing a new recorder replaces the adapter before it and starts a fresh list.
 */
import { setBrowser, type BrowserAdapter } from '../../../platform/browser';
import { longDate, ordinal, shortDate, validityTexts } from '../dates';
import { splitLinks } from '../links';
import { linkKind, NO_APP_TITLE, OPEN_FAILED_TITLE, openLinkAsync } from '../openLink';

describe('validity dates', () => {
  it('writes the short and long forms in local time', () => {
    const start = new Date(2000, 2, 5, 10, 30).toISOString();
    // One minute before local midnight catches a reading in UTC: five hours west of it, this
    // moment is already March 10th there.
    const end = new Date(2000, 2, 9, 23, 59).toISOString();
    expect(validityTexts(start, end)).toEqual({
      shown: '03/05/2000 - 03/09/2000',
      spoken: 'Valid from March 5th 2000 to March 9th 2000',
    });
  });

  // 11, 12 and 13 are the exceptions: by their last digit they would become 11st, 12nd and 13rd,
  // so ordinal tests the last two digits first. 21 to 23 follow the last digit again.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [30, '30th'],
    [31, '31st'],
  ])('day %d is %s', (day, text) => {
    expect(ordinal(day)).toBe(text);
  });

  it('gives the empty text, never NaN, for a missing or unreadable date', () => {
    // The values that are not strings must be turned away before the Date constructor sees them:
    // null would become the 1970 epoch, and a bigint such as 42n would throw.
    for (const value of [undefined, null, '', 'soon', 'not-a-date', 42n]) {
      expect(shortDate(value)).toBe('');
      expect(longDate(value)).toBe('');
    }
    const texts = validityTexts(undefined, 'garbage');
    // The separators and fixed words stay when both dates are empty, hence the lone dash here and
    // the double space in the spoken form.
    expect(texts.shown).toBe(' - ');
    expect(texts.spoken).toBe('Valid from  to ');
    expect(JSON.stringify(texts)).not.toMatch(/NaN|Invalid/);
  });

  it('keeps December and the last day of the year in their own year', () => {
    // Late evening on the last day would slip into January 2025 if read in UTC west of Greenwich.
    // The zero-based month 11 must also come out as 12.
    expect(shortDate(new Date(2024, 11, 31, 23, 0).toISOString())).toBe('12/31/2024');
    expect(longDate(new Date(2024, 11, 31, 23, 0).toISOString())).toBe('December 31st 2024');
  });
});

describe('web links in a message text', () => {
  it('splits the text into plain and link pieces that join back to the text', () => {
    const text =
      'Detour: see https://example.org/detour?x=1. Questions to help@example.org or tel:+1-555-0100 today';
    const pieces = splitLinks(text);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    // The full stop after `x=1` belongs to the sentence, not the link. The mail address gains
    // `mailto:` in its url while its shown text stays as written, which is why the joined texts
    // still equal the source.
    expect(pieces.filter((piece) => piece.url).map((piece) => piece.url)).toEqual([
      'https://example.org/detour?x=1',
      'mailto:help@example.org',
      'tel:+1-555-0100',
    ]);
  });

  it('shows refused schemes as links so that pressing them can say why', () => {
    const pieces = splitLinks('Do not press javascript:alert(1) please');
    // The refused schemes take the rest of the word, so the link ends at the space before
    // "please".
    expect(pieces.find((piece) => piece.url)?.url).toBe('javascript:alert(1)');
  });

  it('treats markup as plain text', () => {
    const text = '<a href="https://evil.example/">click</a> <b>bold</b>';
    const pieces = splitLinks(text);
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    // The address ends at the closing quote; the tags around it remain ordinary characters in
    // plain pieces.
    expect(pieces.filter((piece) => piece.url).map((piece) => piece.url)).toEqual(['https://evil.example/']);
  });

  it('gives nothing for an absent text and one plain piece without links', () => {
    expect(splitLinks(undefined)).toEqual([]);
    expect(splitLinks('No links here')).toEqual([{ text: 'No links here' }]);
  });
});

describe('openLink', () => {
  // Installs an adapter whose answers follow the options and returns its call list. By default
  // everything succeeds. The availability question leaves no entry, so expected lists do not show
  // it.
  function recorder(options: {
    available?: boolean;
    inAppFails?: boolean;
    canOpen?: boolean;
    throwOnCanOpen?: boolean;
  }) {
    const calls: string[] = [];
    const adapter: BrowserAdapter = {
      isInAppBrowserAvailable: async () => options.available ?? true,
      openInAppBrowser: async (url, settings) => {
        // Recorded before the possible throw, so a failed attempt still appears in the list.
        calls.push(`inApp ${url} ${settings.toolbarColor} ${settings.controlsColor}`);
        if (options.inAppFails) throw new Error('no custom tabs');
      },
      canOpenURL: async (url) => {
        calls.push(`canOpen ${url}`);
        if (options.throwOnCanOpen) throw new Error('handler query broke');
        return options.canOpen ?? true;
      },
      openURL: async (url) => {
        calls.push(`system ${url}`);
      },
      showAlert: (title, message) => {
        calls.push(`alert ${title}|${message}`);
      },
    };
    setBrowser(adapter);
    return calls;
  }

  // A colon after a host name is a port only when digits follow: `agency.org:8443/#top` gets
  // https, while `evil.org:alert(1)` fails the host pattern and is read as having the unknown
  // scheme `evil.org`. `localhost` has no dotted label, so it gets no scheme and is refused.
  // Trimming comes first, so a leading space does not hide a scheme.
  it.each([
    ['https://example.org', 'web'],
    ['HTTP://EXAMPLE.ORG', 'web'],
    ['mailto:a@b.org', 'system'],
    ['tel:+15550100', 'system'],
    ['javascript:alert(1)', 'refused'],
    [' JavaScript:alert(1)', 'refused'],
    ['data:text/html,hi', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['intent://scan#Intent;end', 'refused'],
    ['example.org', 'web'],
    ['www.agency.org/fares?zone=2', 'web'],
    ['agency.org:8443/#top', 'web'],
    ['//agency.org', 'web'],
    ['evil.org:alert(1)', 'refused'],
    ['localhost', 'refused'],
    ['', 'refused'],
  ])('%s is %s', (url, kind) => {
    expect(linkKind(url)).toBe(kind);
  });

  it('opens a web page in the in-app browser with the palette colours', async () => {
    const calls = recorder({});
    await openLinkAsync('https://example.org/a');
    expect(calls).toEqual(['inApp https://example.org/a #ffffff #2C3242']);
  });

  it.each([
    ['www.agency.org/fares', 'https://www.agency.org/fares'],
    [' agency.org ', 'https://agency.org'],
    ['//agency.org/a', 'https://agency.org/a'],
  ])('opens %p, written without a scheme, as %p', async (url, opened) => {
    let calls = recorder({});
    await openLinkAsync(url);
    expect(calls).toEqual([`inApp ${opened} #ffffff #2C3242`]);
    // The second pass shows that the system handler receives the completed address too, not the
    // text as written.
    calls = recorder({ available: false });
    await openLinkAsync(url);
    expect(calls).toEqual([`canOpen ${opened}`, `system ${opened}`]);
  });

  it('falls back to the system handler when the in-app browser is missing or fails', async () => {
    let calls = recorder({ available: false });
    await openLinkAsync('https://example.org/a');
    expect(calls).toEqual(['canOpen https://example.org/a', 'system https://example.org/a']);
    calls = recorder({ inAppFails: true });
    await openLinkAsync('https://example.org/a');
    // The first entry is the failed in-app attempt; what follows must equal the path taken when
    // that browser is missing.
    expect(calls.slice(1)).toEqual(['canOpen https://example.org/a', 'system https://example.org/a']);
  });

  it('tells the rider when no app can open the address', async () => {
    const calls = recorder({ available: false, canOpen: false });
    await openLinkAsync('https://example.org/a');
    expect(calls).toEqual(['canOpen https://example.org/a', `alert ${NO_APP_TITLE}|https://example.org/a`]);
  });

  it('hands mail and phone addresses to the system without the in-app browser', async () => {
    // The in-app browser is available here, so its absence from the list shows that the scheme
    // decided.
    const calls = recorder({});
    await openLinkAsync('mailto:help@example.org');
    expect(calls).toEqual(['canOpen mailto:help@example.org', 'system mailto:help@example.org']);
  });

  it('refuses every other scheme without asking anything to open it', async () => {
    const calls = recorder({});
    await openLinkAsync('javascript:alert(1)');
    // The alert is the sole entry: not even canOpenURL was asked.
    expect(calls).toEqual([`alert ${NO_APP_TITLE}|javascript:alert(1)`]);
  });

  it('turns an unexpected failure into the second alert', async () => {
    const calls = recorder({ available: false, throwOnCanOpen: true });
    // openLink drops this promise, so a rejection would go unhandled; the failure has to end as an
    // alert instead.
    await expect(openLinkAsync('https://example.org/a')).resolves.toBeUndefined();
    expect(calls[calls.length - 1]).toBe(`alert ${OPEN_FAILED_TITLE}|handler query broke`);
  });
});
