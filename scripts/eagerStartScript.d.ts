export const HINT: string;
/** Marks the export's start-up scripts for eager compilation, once; returns the scripts marked. */
export function markStartScripts(dir: string): string[];
