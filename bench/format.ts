// One line per figure: its name, ours, the peer, the ratio and the goal, measured in the same run.
export interface Figure {
  id: string;
  name: string;
  ours: string;
  peer: string;
  ratio: string;
  goal: string;
  met: boolean;
}

export function printFigure(figure: Figure): void {
  console.log(
    `${figure.id} ${figure.name} ours=${figure.ours} peer=${figure.peer} ratio=${figure.ratio} goal=${figure.goal} ${figure.met ? 'ok' : 'MISSED'}`,
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number): string => `${value.toFixed(3)}ms`;
