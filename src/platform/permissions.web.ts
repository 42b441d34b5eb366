// The browser's geolocation permission. Its "prompt" may still be asked, which is "denied" here; the
// browser's own "denied" may no longer be asked, so it maps to a state that never prompts.
import { resolveLocationPermission, type PermissionService, type PermissionState } from './permissionsFlow';

export const BLOCKED = 'blocked';

interface BrowserNavigator {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  geolocation?: Geolocation;
}

function browser(): BrowserNavigator | undefined {
  return (globalThis as { navigator?: BrowserNavigator }).navigator;
}

// Only where the Permissions API is missing: the outcome of the last prompt is all there is to go on.
let lastPromptOutcome: PermissionState = 'denied';

export function browserPermissionService(nav: BrowserNavigator | undefined = browser()): PermissionService {
  return {
    async query() {
      if (!nav?.geolocation) return 'unavailable';
      if (!nav.permissions?.query) return lastPromptOutcome;
      const { state } = await nav.permissions.query({ name: 'geolocation' });
      if (state === 'granted') return 'granted';
      if (state === 'prompt') return 'denied';
      return BLOCKED;
    },
    request() {
      // Asking for a position is the only way a page can raise the browser's prompt.
      return new Promise<void>((resolve) => {
        nav?.geolocation?.getCurrentPosition(
          () => {
            lastPromptOutcome = 'granted';
            resolve();
          },
          (error) => {
            if (error.code === error.PERMISSION_DENIED) lastPromptOutcome = BLOCKED;
            resolve();
          },
          { maximumAge: Infinity, timeout: 120000 },
        );
      });
    },
  };
}

export function determineLocationPermission(): Promise<string> {
  return resolveLocationPermission(browserPermissionService());
}
