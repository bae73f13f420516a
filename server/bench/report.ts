// How the figures are told: medians, a verdict against each target, and the lines of the run,
// printed as they come and all together at the end.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'MISS';
}

/** The run's result lines: each printed when measured, then all again at the end. */
export class Report {
  private readonly lines: string[] = [];

  add(line: string): void {
    this.lines.push(line);
    console.log(line);
  }

  printSummary(): void {
    console.log(`\n${this.lines.join('\n')}`);
  }
}
