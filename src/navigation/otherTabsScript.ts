// The tabs other than the home map's are a script of their own on the web, fetched and run once the first card
// shows (or when the rider, or the page's address, opens one of them first).
import { runAfterFirstCard } from '../app/firstCard';
import { detach } from '../app/detach';
import { lazyScript } from './lazyScript';
import type * as OtherTabStacks from './OtherTabStacks';

export type OtherTabs = typeof OtherTabStacks;

const tabs = lazyScript(() => import('./OtherTabStacks'));

/** Runs the other tabs' script once (fetching it first if need be); a failed fetch is tried again by the next call. */
export const loadOtherTabs = (): Promise<OtherTabs> => tabs.load();

/** The other tabs' stacks once their script has run, else null. */
export const loadedOtherTabs = (): OtherTabs | null => tabs.loaded();

/** Fetches and runs the other tabs' script after the first card, so that a press on a tab finds it there. */
export function loadOtherTabsAfterFirstCard(): void {
  detach(runAfterFirstCard(loadOtherTabs), ' LOAD_OTHER_TABS');
}
