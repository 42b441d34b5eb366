import { useLayoutEffect, useRef } from 'react';

/**
 * Sets a screen's header the first time it shows, and never again: a later change of what the options
 * were built from does not reach the header.
 */
export function useHeaderOnce<Options extends object>(
  navigation: { setOptions(options: Options): void },
  buildOptions: () => Options,
): void {
  const build = useRef(buildOptions);
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current) return;
    done.current = true;
    navigation.setOptions(build.current());
  }, [navigation]);
}
