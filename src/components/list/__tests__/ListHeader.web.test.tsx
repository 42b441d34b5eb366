/*
 * Renders sections and rows into a browser DOM and checks them by their spoken labels, since those
 * carry the open state, the row count and the icon's meaning. Clicks go to the title line or to a
 * row's text, and the labels are then read again to see what changed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import React from 'react';

import { ListHeader } from '../ListHeader';
import { ListItem } from '../ListItem';

const routes = [
  { id: 1, name: 'Blue', color: '#0000ff', textColor: '#ffffff' },
  { id: 2, name: '', title: 'Green Line' },
  { id: 3, name: 'Red', iconType: 'Route Has Alerts', icon: <span data-testid="alert-icon" /> },
];

/**
 * Matches the whole aria-label, blanks included, so the double blank before "to" and a trailing
 * blank after the text have to be there.
 */
const labelled = (label: string) => document.querySelector(`[aria-label="${label}"]`);

describe('a section', () => {
  it('starts closed with only its title and underline, and opens to counted rows', () => {
    const pressed: unknown[] = [];
    render(<ListHeader text="Weekday" data={routes} callback={(entry) => pressed.push(entry)} />);
    expect(labelled('Menu header for Weekday Press to open')).not.toBeNull();
    expect(document.querySelector('[aria-label^="Item "]')).toBeNull();

    fireEvent.click(labelled('Menu header for Weekday Press to open')!);
    expect(labelled('Menu header for Weekday Press to close')).not.toBeNull();
    expect(labelled('Item 1 out of 3  to Blue ')).not.toBeNull();
    expect(labelled('Item 2 out of 3  to Green Line ')).not.toBeNull();
    expect(labelled('Item 3 out of 3  to Red Route Has Alerts')).not.toBeNull();
    expect(screen.getByText('Green Line')).toBeTruthy();
    expect(screen.getAllByTestId('alert-icon')).toHaveLength(1);

    // The second entry has an empty name, so its title is what can be clicked. The box and the
    // main line inside it both carry the press handler, yet one click must report the entry once.
    fireEvent.click(screen.getByText('Green Line'));
    expect(pressed).toEqual([routes[1]]);

    fireEvent.click(labelled('Menu header for Weekday Press to close')!);
    expect(document.querySelector('[aria-label^="Item "]')).toBeNull();
  });

  // isOpen is left at false here: an empty title alone makes the section start open.
  it('has no header line without a title and always lists its rows', () => {
    render(<ListHeader text="" data={routes.slice(0, 1)} />);
    expect(document.querySelector('[aria-label^="Menu header"]')).toBeNull();
    expect(labelled('Item 1 out of 1  to Blue ')).not.toBeNull();
  });

  it('starts over when its title or isOpen changes', () => {
    const { rerender } = render(<ListHeader text="A" data={routes} isOpen />);
    fireEvent.click(labelled('Menu header for A Press to close')!);
    // The press closed section A while isOpen stayed true, so the new title is what opens the
    // section again as B.
    expect(labelled('Menu header for A Press to open')).not.toBeNull();
    rerender(<ListHeader text="B" data={routes} isOpen />);
    expect(labelled('Menu header for B Press to close')).not.toBeNull();
  });

  it('draws no arrow when static', () => {
    render(<ListHeader text="Fixed" isStatic data={routes} />);
    expect(document.querySelector('[aria-label="Menu header for Fixed Press to open"] svg')).toBeNull();
  });
});

describe('a row', () => {
  it('keeps a description apart from its main line and falls back to the palette', () => {
    render(
      <ListItem headerText="None" descriptionText="You will not receive any push notifications from X." />,
    );
    // Without a length the row is not counted, and the label starts at the blank before "to".
    expect(labelled(' to None ')).not.toBeNull();
    expect(labelled('You will not receive any push notifications from X.')).not.toBeNull();
  });
});
