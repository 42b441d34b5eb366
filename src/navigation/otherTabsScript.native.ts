// On phones the other tabs are part of the one bundle and ready from the start.
import * as stacks from './OtherTabStacks';

export type OtherTabs = typeof stacks;

export const loadOtherTabs = (): Promise<OtherTabs> => Promise.resolve(stacks);
export const loadedOtherTabs = (): OtherTabs | null => stacks;
export function loadOtherTabsAfterFirstCard(): void {}
