// Texts that screen readers hear on list rows and section headers. Kept free of React Native so that
// the wording can be checked in plain Node.

export interface ItemLabelInput {
  headerText?: string;
  iconType?: string;
  index?: number;
  length?: number;
}

/**
 * "Item 2 out of 7 " for a counted row, then " to ", the text, a blank and the icon's meaning.
 * A row that is not counted (length 0) starts with the blank of " to ".
 */
export function listItemLabel({
  headerText = '',
  iconType = '',
  index = 0,
  length = 0,
}: ItemLabelInput): string {
  const count = length !== 0 ? `Item ${index + 1} out of ${length} ` : '';
  return `${count} to ${headerText} ${iconType ?? ''}`;
}

export function listHeaderLabel(text: string, open: boolean): string {
  return `Menu header for ${text} Press to ${open ? 'close' : 'open'}`;
}

export function listHeaderArrowHint(text: string, open: boolean): string {
  return open ? `Press to collapse the ${text} section.` : `Press to expand the ${text} section.`;
}

/** A section without a title cannot be closed, since it has no header line to press. */
export function sectionOpenState(text: string | undefined, isOpen: boolean | undefined): boolean {
  return !text || Boolean(isOpen);
}

export interface NamedEntry {
  name?: string | null;
  title?: string | null;
}

/** Routes and information entries name themselves in `name`; some only carry a `title`. */
export function entryText(entry: NamedEntry): string {
  if (entry.name) return entry.name;
  return entry.title ?? '';
}
