import type { SpawnSyncReturns } from 'child_process';

export function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  options?: { stdio?: 'pipe' | 'inherit'; projectDir?: string },
): SpawnSyncReturns<string>;
