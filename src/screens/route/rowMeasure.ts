// A route page measures its stop rows once: the panel is as tall as the rows, and never shorter than a
// panel collapsed to its header needs.

export class RowHeightMeter {
  readonly STOPS_LENGTH: number;
  layoutHeight = 0;
  readonly addedItems: number[] = [];

  constructor(stopsLength: number) {
    this.STOPS_LENGTH = stopsLength;
  }

  /** Takes one row's height; answers the measured list height once every row has reported, else null. */
  onItemLayoutEvent(height: number, index: number): number | null {
    if (this.addedItems.includes(index)) return null;
    this.layoutHeight += height;
    this.addedItems.push(index);
    return this.addedItems.length === this.STOPS_LENGTH ? this.layoutHeight : null;
  }
}

export function routePanelHeight(
  calculatedPanelHeight: number,
  expandedHeight: number,
  headerHeight: number,
): number {
  return Math.max(calculatedPanelHeight + 20, expandedHeight - headerHeight);
}
