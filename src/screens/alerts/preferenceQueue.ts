// Applying the rider's push preference: read or take the value, mark it, store it, then upload it.
//
// Presses can come faster than storage answers. Runs are chained one after another, and a run that a
// later press has overtaken before its turn does nothing: the later press marks, stores and sends its
// own value. So the value stored and sent last is always the one pressed last. A run without a choice
// (opening the screen) never overtakes earlier presses; it waits for them and then reads what they stored.

import { serialQueue } from '../../app/serialQueue';

export const FALLBACK_PREFERENCE = 'all';
export const PREFERENCE_NOT_SAVED = 'Your alert setting could not be saved. Please try again.';

export interface PreferenceSteps {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  /** Sends what is stored; answers "failed" when it did not reach the service. */
  send(): Promise<unknown>;
}

export type ShowPreference = (value: string) => void;
/** Tells the rider that a choice could not be saved (the notice), or clears the notice (empty text). */
export type NotifyPreference = (notice: string) => void;

export type ApplyPreference = (
  choice: string | undefined,
  show: ShowPreference,
  notify?: NotifyPreference,
) => Promise<void>;

export function createPreferenceQueue(steps: PreferenceSteps): ApplyPreference {
  let sequence = 0;
  let lastPress = 0;
  // The value last known to be stored and sent: what a choice that cannot be saved returns to.
  let saved: string | null = null;
  const inTurn = serialQueue();

  return function applyPreference(choice, show, notify = () => undefined) {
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
        saved ??= value;
        show(value);
      }
      try {
        await steps.write(value);
      } catch (error) {
        // Storage keeps what it held: that is shown again.
        if (!overtaken()) {
          show((await steps.read()) || FALLBACK_PREFERENCE);
          notify(PREFERENCE_NOT_SAVED);
        }
        throw error;
      }
      if (overtaken()) return;
      const outcome = await steps.send();
      if (overtaken()) return;
      if (outcome === 'failed') {
        if (saved !== null && saved !== value) {
          await steps.write(saved);
          show(saved);
        }
        notify(PREFERENCE_NOT_SAVED);
        return;
      }
      saved = value;
      notify('');
    };
    // A failed run skips only its own remaining steps; the next run still gets its turn.
    return inTurn(work);
  };
}
