/*
 * Checks which action an information entry leads to and how its address is encoded, with one table
 * row for each kind of entry.
 */
import { infoEntryAction } from '../infoEntry';

describe('pressing an information entry', () => {
  it.each([
    [
      'an address wins over a link',
      { name: 'Write', email: 'riders@example.org', link: 'https://example.org' },
      { kind: 'mail', url: 'mailto:riders@example.org' },
    ],
    [
      'an empty address opens the link',
      { name: 'Site', email: '', link: 'https://example.org/a' },
      { kind: 'link', url: 'https://example.org/a' },
    ],
    [
      'no address opens the link',
      { title: 'Fares', link: 'https://example.org/fares' },
      { kind: 'link', url: 'https://example.org/fares' },
    ],
    [
      'neither gives an empty link, which the link opener refuses',
      { name: 'Nothing' },
      { kind: 'link', url: '' },
    ],
    [
      'an address that would add recipients or a body adds nothing',
      { name: 'Write', email: 'riders@example.org?cc=boss@example.org&body=hi' },
      { kind: 'mail', url: 'mailto:riders%40example.org%3Fcc%3Dboss@example.org%26body%3Dhi' },
    ],
    [
      'a second address stays part of the one',
      { name: 'Write', email: 'a@b.example,c@d.example' },
      { kind: 'mail', url: 'mailto:a%40b.example%2Cc@d.example' },
    ],
  ])('%s', (_case, entry, action) => {
    expect(infoEntryAction(entry)).toEqual(action);
  });
});
