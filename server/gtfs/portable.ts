// The model in a form without functions, for a worker thread to hand over and for the compiled feed file:
// the calendar's two functions travel as the table of what they answer, and are rebuilt on arrival.
import { addDays, weekdayOf } from './calendar';
import type { Calendar, FeedModel } from './types';

export interface PortableCalendar {
  serviceIds: string[];
  start: number;
  end: number;
  /** Index into `patterns` of each feed date's active services. */
  dates: Map<number, number>;
  patterns: Uint8Array[];
  /** mapDate's answer for a date outside the feed, by weekday (null: the date itself). */
  outside: (number | null)[];
}

export type PortableModel = Omit<FeedModel, 'calendar'> & { calendar: PortableCalendar };

/** The model without functions: the calendar's answers for every date of the feed. */
export function portable(model: FeedModel): PortableModel {
  const { calendar } = model;
  const dates = new Map<number, number>();
  const patterns: Uint8Array[] = [];
  const byContent = new Map<string, number>();
  if (calendar.start > 0) {
    for (let date = calendar.start; date <= calendar.end; date = addDays(date, 1)) {
      const active = calendar.activeOn(date);
      const key = active.join('');
      let index = byContent.get(key);
      if (index === undefined) {
        index = patterns.push(Uint8Array.from(active)) - 1;
        byContent.set(key, index);
      }
      dates.set(date, index);
    }
  }
  const outside: (number | null)[] = new Array<number | null>(7).fill(null);
  const after = calendar.start > 0 ? calendar.end : 20000101;
  for (let i = 1; i <= 7; i++) {
    const date = addDays(after, i);
    const mapped = calendar.mapDate(date);
    outside[weekdayOf(date)] = mapped === date ? null : mapped;
  }
  return {
    ...model,
    calendar: {
      serviceIds: calendar.serviceIds,
      start: calendar.start,
      end: calendar.end,
      dates,
      patterns,
      outside,
    },
  };
}

/** The model again, its calendar answering as the one it was made from. */
export function restore(model: PortableModel): FeedModel {
  const { serviceIds, start, end, dates, patterns, outside } = model.calendar;
  // No service runs outside the feed's dates: no weekly rule and no added date reaches there.
  const none = new Uint8Array(serviceIds.length);
  const calendar: Calendar = {
    serviceIds,
    start,
    end,
    activeOn: (date) => {
      const index = dates.get(date);
      return index === undefined ? none : patterns[index];
    },
    mapDate: (date) => (date >= start && date <= end ? date : (outside[weekdayOf(date)] ?? date)),
  };
  return { ...model, calendar };
}
