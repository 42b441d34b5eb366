/*
 * Checks, row by row, which action an information entry leads to when its address or link is
 * filled, empty or absent.
 */
import { infoEntryAction } from '../infoEntry';

describe('pressing an information entry', () => {
  // A row holds the case's name, the entry and the expected action; the title prints only the
  // name.
  it.each([
    ['an address wins over a link', { name: 'Write', email: 'riders@example.org', link: 'https://example.org' }, { kind: 'mail', url: 'mailto:riders@example.org' }],
    ['an empty address opens the link', { name: 'Site', email: '', link: 'https://example.org/a' }, { kind: 'link', url: 'https://example.org/a' }],
    ['no address opens the link', { title: 'Fares', link: 'https://example.org/fares' }, { kind: 'link', url: 'https://example.org/fares' }],
    ['neither gives an empty link, which the link opener refuses', { name: 'Nothing' }, { kind: 'link', url: '' }],
  ])('%s', (_case, entry, action) => {
    expect(infoEntryAction(entry)).toEqual(action);
  });
});
