/*
 * Renders the message cards and the header drop-down into a DOM and checks what a rider sees and
 * can press, finding elements by test id, role and accessible name. The cards are imported
 * directly, so they draw at once, while the drop-down reaches them through the lazy script and
 * passes a loading state first. Presses on links end in the browser adapter, which one test
 * replaces with a recording one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { setBrowser, type BrowserAdapter } from '../../../platform/browser';
import type { PreparedMessage } from '../../../stores/messages';
import { InfoDropDown } from '../../header/InfoDropDown';
import { MessageItem, MessageView } from '../MessageView';

// Outside a navigation container the real useNavigation throws, so it is stubbed; the rest of the
// module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: () => undefined }),
}));

/**
 * The dates are built from local parts and then written as ISO, so the calendar days hold in any
 * time zone; month 2 is March. The overrides are spread last, so an explicit `text: undefined`
 * removes the default text.
 */
const message = (fields: Partial<PreparedMessage> = {}): PreparedMessage => ({
  id: 'm1',
  name: 'Detour on 10',
  text: 'Use <b>Main St</b>; details at https://example.org/detour or javascript:alert(1)',
  start: new Date(2000, 2, 5, 8).toISOString(),
  end: new Date(2000, 2, 9, 20).toISOString(),
  tagList: [],
  ...fields,
});

describe('MessageView', () => {
  it('shows an expanded card with its text as plain text, its links and the validity dates', () => {
    render(<MessageView message={message()} active />);
    const text = screen.getByTestId('message-text');
    // Equality with the whole source text proves that the tags survive as characters and that
    // splitting out the links loses nothing.
    expect(text.textContent).toBe(message().text);
    expect(text.querySelector('b')).toBeNull();
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      'https://example.org/detour',
      'javascript:alert(1)',
    ]);
    expect(screen.getByLabelText('Valid from March 5th 2000 to March 9th 2000').textContent).toBe(
      '03/05/2000 - 03/09/2000',
    );
    expect(screen.getByTestId('message-collapse')).toBeTruthy();
  });

  it('flips by its title only when it has a text, and draws no arrow when static', () => {
    // Without `active` the card starts collapsed, so the text has to appear through the press on
    // the title.
    const { unmount } = render(<MessageItem message={message()} />);
    expect(screen.queryByTestId('message-text')).toBeNull();
    // The arrow is a button, so it needs a name of its own besides its hint.
    expect(screen.getByRole('button', { name: 'Expand alert' }).dataset.testid).toBe('message-expand');
    fireEvent.click(screen.getByTestId('message-title'));
    expect(screen.getByTestId('message-text')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Collapse alert' }).dataset.testid).toBe('message-collapse');
    // Both renders share one document; with the first card still mounted, getByTestId would find
    // two titles and throw.
    unmount();

    render(<MessageItem message={message({ text: undefined, name: 'No text' })} isStatic />);
    expect(screen.queryByTestId('message-expand')).toBeNull();
    fireEvent.click(screen.getByTestId('message-title'));
    expect(screen.queryByTestId('message-text')).toBeNull();
  });

  it('has no title row without a name, and shows empty dates rather than NaN', () => {
    // Both dates are unreadable in different ways, an unparsable string and an absent value; the
    // cast gets the latter past the type.
    render(<MessageView message={message({ name: '', start: 'garbage', end: undefined as never })} />);
    expect(screen.queryByTestId('message-title')).toBeNull();
    expect(screen.getByTestId('message-card').textContent).not.toMatch(/NaN|Invalid/);
  });

  it('refuses a script link with the alert', async () => {
    const alerts: string[] = [];
    const adapter: BrowserAdapter = {
      isInAppBrowserAvailable: async () => true,
      openInAppBrowser: async (url) => {
        alerts.push(`opened ${url}`);
      },
      canOpenURL: async () => true,
      openURL: async (url) => {
        alerts.push(`system ${url}`);
      },
      showAlert: (title, text) => {
        // The title already ends in a colon and a space, so plain joining gives the message
        // expected below.
        alerts.push(`${title}${text}`);
      },
    };
    setBrowser(adapter);
    render(<MessageView message={message()} active />);
    fireEvent.click(screen.getByText('javascript:alert(1)'));
    fireEvent.click(screen.getByText('https://example.org/detour'));
    // A press hands back no promise to wait for. The adapter's answers settle as microtasks, so
    // one zero timeout lets both presses finish. The refused link is told before its first await,
    // which puts it first in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts).toEqual([
      'No app installed which can open the URL: javascript:alert(1)',
      'opened https://example.org/detour',
    ]);
  });
});

describe('InfoDropDown', () => {
  const route = {
    id: 'r',
    routeType: 'Bus',
    description: 'Downtown loop',
    textColor: '#ffffff',
    color: '#112233',
  };

  it('takes no room with nothing to show', () => {
    render(<InfoDropDown routeData={route as never} display={false} alerts={[]} />);
    const box = screen.getByTestId('info-dropdown');
    expect(box.textContent).toBe('');
    expect(getComputedStyle(box).paddingTop).toBe('0px');
  });

  it('shows the route description and the alert strip, and opens the overlay with expanded cards', async () => {
    render(<InfoDropDown routeData={route as never} display alerts={[message()]} />);
    expect(screen.getByTestId('dropdown-route-info').textContent).toContain('Downtown loop');
    expect(screen.getByRole('img', { name: 'Bus' })).toBeTruthy();
    // This needs the cards' script not to have been asked for earlier in this file: once it has
    // been loaded, the loading state checked below would be skipped.
    fireEvent.click(screen.getByLabelText('alert, Detour on 10'));
    // The dialog role comes once the slide-in has run; its name is there from the start.
    expect(document.querySelector('[aria-modal="true"]')?.getAttribute('aria-label')).toBe('Alerts');
    // Pressed before the cards' script has run: the loading state, then the cards.
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    // Finding the text without a further press shows that the card in the overlay starts expanded.
    expect((await screen.findAllByTestId('message-text')).length).toBe(1);
    expect(screen.queryByTestId('messages-loading')).toBeNull();
  });

  it('lists each route served at a stop once', () => {
    // The two entries for route 10 are separate but equal objects, as when two patterns share a
    // route, so comparing them by identity would list 10 twice.
    const patterns = [
      { route: { shortName: '10', color: '#f00', textColor: '#fff' } },
      { route: { shortName: '10', color: '#f00', textColor: '#fff' } },
      { route: { shortName: '22', color: '#0f0', textColor: '#000' } },
    ];
    render(
      <InfoDropDown type="stop" stop={{ stopCode: '4711' } as never} routeList={patterns as never} display />,
    );
    const info = screen.getByTestId('dropdown-stop-info');
    expect(info.textContent).toContain('Stop Code:');
    expect(info.textContent).toContain('4711');
    expect(info.textContent).toContain('Routes Served:');
    // The match is on an element's full text, so the digits of the stop code cannot add to the
    // count.
    expect(screen.getAllByText('10')).toHaveLength(1);
    expect(screen.getAllByText('22')).toHaveLength(1);
  });
});
