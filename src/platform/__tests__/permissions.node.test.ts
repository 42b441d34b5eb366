/*
 * Exercises the location permission flow twice: first over a scripted service, then over the
 * browser adapter with made-up `navigator` objects. The flow queries the state, prompts only if
 * that state is `denied`, and queries again to decide its answer. The adapter supplies those
 * states by translating what the browser reports, so the later tests cover both parts together.
 */
import { browserPermissionService } from '../permissions.web';
import { resolveLocationPermission, type PermissionService } from '../permissionsFlow';

/** A permission service that answers the given states in turn and counts the prompts shown. */
function service(states: string[], onPrompt: () => void = () => undefined) {
  // Works on a copy because `shift` uses the answers up, and the caller's array should stay whole.
  const answers = [...states];
  let prompts = 0;
  const fake: PermissionService = {
    query: async () => {
      const next = answers.shift();
      // Running out of answers is an error, so a flow that queries more often than the script
      // foresees fails the test.
      if (next === undefined) throw new Error('asked once too often');
      return next;
    },
    request: async () => {
      prompts += 1;
      onPrompt();
    },
  };
  return { fake, prompts: () => prompts };
}

describe('determining the location permission', () => {
  // The first state alone settles every row except those starting with `denied`, which prompt once
  // and read a second state. The same state can mean different answers: `blocked` at the start
  // gives an empty string, but `blocked` after the prompt gives `blocked`.
  it.each([
    // states answered (before, after the prompt), prompts, answer
    [['granted'], 0, 'granted'],
    [['blocked'], 0, ''],
    [['unavailable'], 0, ''],
    [['denied', 'granted'], 1, 'granted'],
    [['denied', 'denied'], 1, 'stopAskingMe'],
    [['denied', 'blocked'], 1, 'blocked'],
  ])('states %j: %d prompts, answers %j', async (states, prompts, answer) => {
    const { fake, prompts: shown } = service(states);
    await expect(resolveLocationPermission(fake)).resolves.toBe(answer);
    expect(shown()).toBe(prompts);
  });

  it('remembers nothing: every call that finds it requestable prompts again', async () => {
    // Four answers serve two calls, each reading one state before its prompt and one after.
    const { fake, prompts } = service(['denied', 'denied', 'denied', 'denied']);
    await resolveLocationPermission(fake);
    await resolveLocationPermission(fake);
    expect(prompts()).toBe(2);
  });

  it('lets failures of the permission service reach the caller', async () => {
    const failing: PermissionService = {
      query: () => Promise.reject(new Error('no service')),
      request: async () => undefined,
    };
    await expect(resolveLocationPermission(failing)).rejects.toThrow('no service');
  });
});

describe('the browser permission service', () => {
  // Calls back at once instead of showing a prompt. A refusal carries code 1, which equals
  // `PERMISSION_DENIED`; a dismissal carries code 3, so the two can be told apart by comparing
  // with the constant on the error.
  const geolocation = (outcome: 'grant' | 'refuse' | 'dismiss') =>
    ({
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        if (outcome === 'grant')
          ok({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 } as GeolocationPosition);
        else
          fail({
            code: outcome === 'refuse' ? 1 : 3,
            PERMISSION_DENIED: 1,
            message: outcome,
          } as GeolocationPositionError);
      },
    }) as unknown as Geolocation;

  // The words shift in translation: the browser's `prompt` becomes `denied`, which may still be
  // asked, and the browser's `denied` becomes `blocked`, which may not.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'blocked'],
  ])('reads the browser state %s as %s', async (browserState, state) => {
    const nav = {
      geolocation: geolocation('grant'),
      permissions: { query: async () => ({ state: browserState }) },
    };
    await expect(browserPermissionService(nav).query()).resolves.toBe(state);
  });

  it('never prompts where the browser has blocked location, and prompts where it may still ask', async () => {
    let asked = 0;
    const blocked = {
      geolocation: { getCurrentPosition: () => (asked += 1) } as unknown as Geolocation,
      permissions: { query: async () => ({ state: 'denied' }) },
    };
    await expect(resolveLocationPermission(browserPermissionService(blocked))).resolves.toBe('');
    expect(asked).toBe(0);

    let state = 'prompt';
    const promptable = {
      geolocation: geolocation('grant'),
      permissions: { query: async () => ({ state }) },
    };
    const granting = browserPermissionService(promptable);
    // The original method is bound before it is replaced; looking it up inside the replacement
    // would make the replacement call itself.
    const request = granting.request.bind(granting);
    granting.request = async () => {
      // The permission query reads `state` when it is called, so this change is what the flow's
      // second query sees: `denied` before the prompt, `granted` after it.
      state = 'granted';
      await request();
    };
    await expect(resolveLocationPermission(granting)).resolves.toBe('granted');
  });

  // The browser state stays at `prompt` throughout, so both queries read `denied`, the pair that
  // yields this answer.
  it('answers "stopAskingMe" when the rider dismisses the prompt', async () => {
    const nav = {
      geolocation: geolocation('dismiss'),
      permissions: { query: async () => ({ state: 'prompt' }) },
    };
    await expect(resolveLocationPermission(browserPermissionService(nav))).resolves.toBe('stopAskingMe');
  });

  // An empty `navigator` must lead to an answer, not an exception.
  it('answers "" without geolocation at all', async () => {
    await expect(resolveLocationPermission(browserPermissionService({}))).resolves.toBe('');
  });
});
