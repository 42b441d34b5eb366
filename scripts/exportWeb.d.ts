import type { SpawnSyncReturns } from 'child_process';

export function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  options?: { stdio?: 'pipe' | 'inherit'; projectDir?: string },
): SpawnSyncReturns<string>;

/** Exports unless the folder already holds an export of the same inputs and settings. */
export function exportWebIfChanged(
  outputDir: string,
  settings: Record<string, string>,
  options?: { stdio?: 'pipe' | 'inherit'; projectDir?: string; onExport?: () => void },
): { status: number | null; reused: boolean };

/** A digest of every input of a web export with these settings. */
export function exportInputsDigest(settings: Record<string, string>, root?: string): string;
