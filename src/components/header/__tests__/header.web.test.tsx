/*
 * Checks the header's options and buttons, and FloatButton, by rendering them for the web and
 * reading the resulting page. Elements are found by accessibility label, role or test id, so the
 * tests also pin the names that assistive technology gets. Colours and sizes are read as computed
 * styles. Presses are recorded in arrays, which show order and number as well as the fact that a
 * handler ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { ConfigurationStore, useConfigurationStore } from '../../../stores/ConfigurationStore';
import { FloatButton } from '../../FloatButton';
import { AlertRow } from '../AlertRow';
import { BackButton } from '../BackButton';
import { InfoButton } from '../InfoButton';
import { screenHeaderOptions } from '../screenHeaderOptions';

describe('screenHeaderOptions', () => {
  it('draws its own title, announced as a screen, in the size its length gives', () => {
    const options = screenHeaderOptions({ title: 'Routes', bgColor: '#112233', textColor: '#445566' });
    expect(options.headerTintColor).toBe('#445566');
    expect(options.headerTitleAlign).toBe('center');
    expect(options.headerShadowVisible).toBe(false);
    expect((options.headerStyle as { backgroundColor: string }).backgroundColor).toBe('#112233');
    // The option is a component, not a text, so it has to be rendered before its label and size
    // can be checked.
    const Title = options.headerTitle as () => React.JSX.Element;
    render(<Title />);
    const title = screen.getByLabelText('Routes Screen');
    expect(title.textContent).toBe('Routes');
    expect(getComputedStyle(title).fontSize).toBe('34px');

    // Favorites has nine characters against the six of Routes and falls to the smaller size, 20px
    // instead of 34px. Both titles are on the page together, told apart by their labels.
    const Long = screenHeaderOptions({ title: 'Favorites' }).headerTitle as () => React.JSX.Element;
    render(<Long />);
    expect(getComputedStyle(screen.getByLabelText('Favorites Screen')).fontSize).toBe('20px');
  });

  // Undefined matters here: the keys must carry no component of their own, while the colours still
  // get their defaults.
  it('leaves the navigation title and the side components alone when not given', () => {
    const options = screenHeaderOptions({});
    expect(options.headerTitle).toBeUndefined();
    expect(options.headerLeft).toBeUndefined();
    expect(options.headerRight).toBeUndefined();
    expect((options.headerStyle as { backgroundColor: string }).backgroundColor).toBe('#ffffff');
    expect(options.headerTintColor).toBe('#2C3242');
  });
});

describe('header buttons', () => {
  it('BackButton runs its option before going back, and only goes back without one', () => {
    // One list serves both renders, so the second half expects the first two entries plus a single
    // new 'back'.
    const calls: string[] = [];
    const navigation = { goBack: () => calls.push('back') };
    const { unmount } = render(<BackButton navigation={navigation} option={() => calls.push('option')} />);
    fireEvent.click(screen.getByLabelText('Back Arrow'));
    expect(calls).toEqual(['option', 'back']);
    // Without this two elements would carry the label Back Arrow, and getByLabelText throws when
    // it finds more than one.
    unmount();
    render(<BackButton navigation={navigation} />);
    fireEvent.click(screen.getByLabelText('Back Arrow'));
    expect(calls).toEqual(['option', 'back', 'back']);
  });

  it('InfoButton flips the one information flag of the configuration store', () => {
    // Flag adds the store's value on each render, so the last entry is the current one. Only that
    // is compared, as the number of renders is of no interest.
    const seen: boolean[] = [];
    function Flag() {
      seen.push(useConfigurationStore().state.isDropdownVisible);
      return null;
    }
    // The button and Flag need the same provider; the press reaches Flag only through the store
    // they share.
    render(
      <ConfigurationStore.Provider>
        <InfoButton />
        <Flag />
      </ConfigurationStore.Provider>,
    );
    const button = screen.getByLabelText('Information');
    fireEvent.click(button);
    expect(seen[seen.length - 1]).toBe(true);
    fireEvent.click(button);
    expect(seen[seen.length - 1]).toBe(false);
  });
});

describe('AlertRow', () => {
  // Each row holds the messages, the expected label and the expected title. One message shows its
  // own name, two show the common title.
  it.each([
    [[{ id: 1, name: 'Detour' }], 'alert, Detour', 'Detour'],
    [
      [
        { id: 1, name: 'Detour' },
        { id: 2, name: 'Closure' },
      ],
      'alert, Multiple Alerts',
      'Multiple Alerts',
    ],
  ])('reads %j as its label and title', (messages, label, title) => {
    const pressed: number[] = [];
    render(<AlertRow data={{}} messages={messages as never} callback={() => pressed.push(1)} />);
    // The role and name are matched together, so this fails if the visible texts leak into the
    // button's name.
    const row = screen.getByRole('button', { name: label });
    // The texts are shown but left out of the button and hidden from assistive technology, so that only the
    // label names the row.
    for (const shown of [title, 'Tap for details']) {
      const text = screen.getByText(shown);
      expect(text.closest('[aria-hidden="true"]')).not.toBeNull();
      expect(row.contains(text)).toBe(false);
    }
    fireEvent.click(row);
    expect(pressed).toEqual([1]);
  });
});

describe('FloatButton', () => {
  it('flips between its two colours on each press without a callback', () => {
    render(<FloatButton tint="rgb(1, 2, 3)" activeTint="rgb(4, 5, 6)" testID="float" />);
    // FloatButton derives this id from its testID by adding -disc; the colour is on the disc, not
    // on the pressable around it.
    const disc = screen.getByTestId('float-disc');
    expect(getComputedStyle(disc).backgroundColor).toBe('rgb(1, 2, 3)');
    fireEvent.click(screen.getByLabelText('Button'));
    expect(getComputedStyle(disc).backgroundColor).toBe('rgb(4, 5, 6)');
    fireEvent.click(screen.getByLabelText('Button'));
    expect(getComputedStyle(disc).backgroundColor).toBe('rgb(1, 2, 3)');
  });

  it('runs its callback instead and follows isActive', () => {
    const pressed: number[] = [];
    const { rerender } = render(
      <FloatButton
        tint="rgb(1, 2, 3)"
        activeTint="rgb(4, 5, 6)"
        callback={() => pressed.push(1)}
        testID="float"
      />,
    );
    fireEvent.click(screen.getByLabelText('Button'));
    expect(pressed).toEqual([1]);
    // The press ran the callback but left the colour alone, because isActive has not changed yet.
    expect(getComputedStyle(screen.getByTestId('float-disc')).backgroundColor).toBe('rgb(1, 2, 3)');
    // Rerendering keeps the same instance and its state, so this tests that a changed input is
    // followed, not just the initial value.
    rerender(
      <FloatButton
        tint="rgb(1, 2, 3)"
        activeTint="rgb(4, 5, 6)"
        isActive
        callback={() => pressed.push(1)}
        testID="float"
      />,
    );
    expect(getComputedStyle(screen.getByTestId('float-disc')).backgroundColor).toBe('rgb(4, 5, 6)');
  });
});
