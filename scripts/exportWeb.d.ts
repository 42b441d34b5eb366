import type { SpawnSyncReturns } from 'child_process';

export function exportWeb(
  outputDir: string,
  settings: Record<string, string>,
  options?: { stdio?: 'pipe' | 'inherit'; projectDir?: string; sourceMaps?: boolean },
): SpawnSyncReturns<string>;

export interface ExportStep {
  label: string;
  command: string;
  args: string[];
  options?: import('child_process').SpawnOptions;
  /** How many modules the step has done so far, read at every progress line. */
  modules?: () => number;
}

/** Runs the steps with a line per step and a progress line every `heartbeatMs`; resolves with the exit status. */
export function runExportSteps(
  steps: ExportStep[],
  options?: { log?: (line: string) => void; heartbeatMs?: number; record?: string },
): Promise<number>;

/** Exports with a line for every step and a progress line every few seconds; resolves with the exit status. */
export function exportWebWithProgress(
  outputDir: string,
  settings: Record<string, string>,
  options?: { log?: (line: string) => void; projectDir?: string },
): Promise<number>;

/** Exports (with progress) unless the folder already holds an export of the same inputs and settings. */
export function exportWebIfChanged(
  outputDir: string,
  settings: Record<string, string>,
  options?: { onExport?: () => void },
): { status: number | null; reused: boolean };

/** A digest of every input of a web export with these settings. */
export function exportInputsDigest(settings: Record<string, string>, root?: string): string;
