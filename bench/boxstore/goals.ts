// Each figure printed beside its goal, with "met" or "missed".

export type Goal = {
  readonly name: string;
  readonly value: number;
  readonly at: "most" | "least";
  readonly limit: number;
};

const results: Goal[] = [];

export function goal(
  name: string,
  value: number,
  at: "most" | "least",
  limit: number,
  unit = "×",
  words: readonly [met: string, missed: string] = ["met", "missed"],
): boolean {
  const met = at === "most" ? value <= limit : value >= limit;
  results.push({ name, value, at, limit });
  const shown = (n: number) => (unit === "×" ? `${n.toFixed(2)}×` : `${n.toFixed(1)} ${unit}`);
  console.log(
    `  ${name.padEnd(52)} ${shown(value).padStart(10)}   goal ${at === "most" ? "≤" : "≥"} ${shown(limit).padEnd(9)} ${met ? words[0] : words[1]}`,
  );
  return met;
}

/** A ratio for scale, judged against no goal. */
export function forScale(name: string, value: number): void {
  console.log(`  ${name.padEnd(52)} ${`${value.toFixed(2)}×`.padStart(10)}`);
}

export function info(name: string, text: string): void {
  console.log(`  ${name.padEnd(52)} ${text}`);
}

export function missedGoals(): readonly Goal[] {
  return results.filter((g) => (g.at === "most" ? g.value > g.limit : g.value < g.limit));
}

/** The closing line of a benchmark: every goal met, or how many were missed. */
export function printVerdict(): void {
  if (results.length === 0) {
    console.log("\nno goals here: the box store's goals are the phone's engine's (boxstoreHermes.bench.ts)");
    return;
  }
  const missed = missedGoals();
  console.log(missed.length === 0 ? "\nevery goal met" : `\n${missed.length} goal(s) missed`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const collect = (globalThis as { gc?: () => void }).gc;

/** A full collection before a timed round, so that no round pays for another's garbage. */
export function gc(): void {
  if (collect === undefined) throw new Error("run with --expose-gc");
  collect();
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;
export const mb = (n: number): string => `${(n / 1e6).toFixed(1)} MB`;
