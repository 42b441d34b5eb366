// Applying the rider's push preference: read or take the value, mark it, store it, then upload it.
//
// Presses can come faster than storage answers. Runs are chained one after another, and a run that a
// later press has overtaken before its turn does nothing: the later press marks, stores and sends its
// own value. So the value stored and sent last is always the one pressed last. A run without a choice
// (opening the screen) never overtakes earlier presses; it waits for them and then reads what they stored.

import { serialQueue } from '../../app/serialQueue';

export const FALLBACK_PREFERENCE = 'all';

export interface PreferenceSteps {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  send(): Promise<unknown>;
}

export type ShowPreference = (value: string) => void;

export type ApplyPreference = (choice: string | undefined, show: ShowPreference) => Promise<void>;

export function createPreferenceQueue(steps: PreferenceSteps): ApplyPreference {
  let sequence = 0;
  let lastPress = 0;
  const inTurn = serialQueue();

  return function applyPreference(choice, show) {
    const run = ++sequence;
    const overtaken = () => lastPress > run;
    if (choice) {
      lastPress = run;
      show(choice);
    }
    const work = async () => {
      if (overtaken()) return;
      let value = choice;
      if (!value) {
        const stored = await steps.read();
        if (overtaken()) return;
        value = stored || FALLBACK_PREFERENCE;
        show(value);
      }
      await steps.write(value);
      if (overtaken()) return;
      await steps.send();
    };
    // A failed run skips only its own remaining steps; the next run still gets its turn.
    return inTurn(work);
  };
}
