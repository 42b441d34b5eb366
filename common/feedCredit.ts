// The map's credit of the timetable data it draws, written the same way by the service (in its basemap
// styles) and by the app (for every other style), so that the map shows it once whatever style it draws.
import type { FeedAttribution } from './records';

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Only web addresses become links: anything else in a feed's or a setting's text stays plain text. */
const webLink = (address: string | undefined): string | null =>
  address && /^https?:\/\/[^\s"'<>]+$/i.test(address) ? escapeHtml(address) : null;

/** The credit as HTML for the map's attribution control: "Transit data: {publisher}, {licence}" (a link). */
export function feedCredit(
  attribution: Pick<FeedAttribution, 'publisher' | 'licence' | 'licenceUrl'>,
): string {
  const credit = `Transit data: ${escapeHtml(attribution.publisher)}`;
  if (!attribution.licence) return credit;
  const name = escapeHtml(attribution.licence);
  const link = webLink(attribution.licenceUrl);
  return `${credit}, ${link ? `<a href="${link}">${name}</a>` : name}`;
}
