/*
 * Runs the preference queue against the storage module, with switches that make a read, a write or
 * an upload fail. Four logs record what happened: values written, values sent, values marked on
 * screen and notices given. The cases cover single runs first, then presses that overlap, then
 * failures and what the rider sees after them. Storage is shared between the cases, so the key is
 * removed before each one.
 */
import { storage } from '../../../platform/storage';
import { createPreferenceQueue, PREFERENCE_NOT_SAVED } from '../preferenceQueue';

const KEY = 'setting';

/** Real storage; the upload records what storage holds at the moment it is sent. */
function setUp(
  options: { failWrite?: (value: string) => boolean; failRead?: boolean; failSend?: () => boolean } = {},
) {
  const sent: (string | null)[] = [];
  const written: string[] = [];
  const shown: string[] = [];
  const notices: string[] = [];
  const apply = createPreferenceQueue({
    read: async () => {
      if (options.failRead) throw new Error('read failed');
      return storage.getItem(KEY);
    },
    write: async (value) => {
      // Throws before the log and before storage are touched, so a failed write leaves the earlier
      // value in place, which the queue then reads back.
      if (options.failWrite?.(value)) throw new Error('write failed');
      written.push(value);
      await storage.setItem(KEY, value);
    },
    send: async () => {
      // A refused upload is answered with 'failed' and not thrown, the way the queue expects it,
      // and it leaves no entry in `sent`.
      if (options.failSend?.()) return 'failed';
      sent.push(await storage.getItem(KEY));
      return 'saved';
    },
  });
  const show = (value: string) => shown.push(value);
  const notify = (notice: string) => notices.push(notice);
  // Binds this set-up's own logs to the queue, so a test passes nothing but the choice; leaving it
  // out stands for opening the screen.
  return { apply: (choice?: string) => apply(choice, show, notify), sent, written, shown, notices };
}

beforeEach(async () => {
  await storage.removeItem(KEY);
});

describe('applying the alert preference', () => {
  it('stores and sends "all" on the first opening with nothing stored', async () => {
    const { apply, sent, shown } = setUp();
    await apply();
    expect(shown).toEqual(['all']);
    await expect(storage.getItem(KEY)).resolves.toBe('all');
    expect(sent).toEqual(['all']);
  });

  it('marks a press at once, then stores and sends it; reopening sends it again', async () => {
    const first = setUp();
    const pressed = first.apply('favs');
    // Checked before the promise is awaited: the mark is set synchronously in the call, ahead of
    // the write and the upload.
    expect(first.shown).toEqual(['favs']);
    await pressed;
    expect(first.sent).toEqual(['favs']);

    const reopened = setUp();
    await reopened.apply();
    expect(reopened.shown).toEqual(['favs']);
    expect(reopened.sent).toEqual(['favs']);
  });

  // The queue does not compare a press with the saved value, so a second press of the same choice
  // uploads it again.
  it('writes and sends again when the marked choice is pressed again', async () => {
    const { apply, sent, written } = setUp();
    await apply('none');
    await apply('none');
    expect(written).toEqual(['none', 'none']);
    expect(sent).toEqual(['none', 'none']);
  });

  it('keeps an unknown stored value as it is', async () => {
    await storage.setItem(KEY, 'sometimes');
    const { apply, sent, shown } = setUp();
    await apply();
    expect(shown).toEqual(['sometimes']);
    expect(sent).toEqual(['sometimes']);
  });

  it('ends with the last of quick presses stored, sent last and marked', async () => {
    const { apply, sent, shown } = setUp();
    const opening = apply();
    // The presses are made without waiting and take runs 2 to 6 after the opening's run 1. When
    // the turns of runs 2 to 5 come, the last press is already 6, so they return at once and run 6
    // alone writes and sends.
    const presses = ['favs', 'none', 'all', 'favs', 'none'].map((choice) => apply(choice));
    await Promise.all([opening, ...presses]);
    await expect(storage.getItem(KEY)).resolves.toBe('none');
    expect(sent[sent.length - 1]).toBe('none');
    expect(sent.every((value) => value === 'none')).toBe(true);
    expect(shown[shown.length - 1]).toBe('none');
  });

  it('lets a press made while the stored value is read win over the read', async () => {
    await storage.setItem(KEY, 'all');
    const { apply, sent, shown } = setUp();
    const opening = apply();
    const press = apply('favs');
    await Promise.all([opening, press]);
    // The opening never marks 'all': by the time its read answers, the press has taken a later run
    // number, and the opening stops before showing anything.
    expect(shown).toEqual(['favs']);
    await expect(storage.getItem(KEY)).resolves.toBe('favs');
    expect(sent).toEqual(['favs']);
  });

  it('reads, on reopening, the value of a press still being stored', async () => {
    const first = setUp();
    const second = setUp();
    // Both screens share one queue in the app; here one queue serves both.
    const apply = createPreferenceQueue({
      read: () => storage.getItem(KEY),
      write: (value) => storage.setItem(KEY, value),
      // `push` returns the new length, which is not 'failed', so the queue takes each upload as
      // saved.
      send: async () => second.sent.push(await storage.getItem(KEY)),
    });
    const press = apply('none', (value) => first.shown.push(value));
    const reopen = apply(undefined, (value) => second.shown.push(value));
    await Promise.all([press, reopen]);
    expect(second.shown).toEqual(['none']);
    // Two entries because the press and the reopening each upload, and both uploads are logged in
    // the second set-up.
    expect(second.sent).toEqual(['none', 'none']);
  });

  it('sends nothing after a failed write, marks the stored value again with the notice, and the next press still runs', async () => {
    await storage.setItem(KEY, 'none');
    const { apply, sent, shown, notices } = setUp({ failWrite: (value) => value === 'favs' });
    await apply();
    await expect(apply('favs')).rejects.toThrow('write failed');
    // 'none' from the opening, 'favs' marked at the press, then 'none' again, read back from
    // storage after the write threw.
    expect(shown).toEqual(['none', 'favs', 'none']);
    expect(notices).toEqual(['', PREFERENCE_NOT_SAVED]);
    expect(sent).toEqual(['none']);
    // A rejected run must not block the chain: this press is written and sent in its turn, and its
    // success clears the notice.
    await apply('all');
    expect(sent).toEqual(['none', 'all']);
    expect(notices.at(-1)).toBe('');
  });

  it('a choice the service does not take is undone: the saved value stored and marked again, with the notice', async () => {
    let failing = false;
    const { apply, sent, shown, notices } = setUp({ failSend: () => failing });
    await apply('favs');
    failing = true;
    await apply('none');
    // 'favs' was sent and so became the saved value. 'none' is marked and written, the upload
    // answers 'failed', and 'favs' is written back and marked again.
    expect(shown).toEqual(['favs', 'none', 'favs']);
    await expect(storage.getItem(KEY)).resolves.toBe('favs');
    expect(notices).toEqual(['', PREFERENCE_NOT_SAVED]);
    // The opening of the screen while the service still fails changes nothing, and tells it again.
    await apply();
    expect(shown.at(-1)).toBe('favs');
    expect(notices.at(-1)).toBe(PREFERENCE_NOT_SAVED);
    failing = false;
    await apply('all');
    // The refused uploads in between are absent, since a failing send returns before it logs.
    expect(sent).toEqual(['favs', 'all']);
    expect(notices.at(-1)).toBe('');
  });

  it('skips the rest of the run when the stored value cannot be read', async () => {
    const { apply, sent, shown, written } = setUp({ failRead: true });
    await expect(apply()).rejects.toThrow('read failed');
    // The read comes before marking, writing and sending, so its failure leaves all three logs
    // empty and reaches the caller as a rejection.
    expect([shown, written, sent]).toEqual([[], [], []]);
  });
});
