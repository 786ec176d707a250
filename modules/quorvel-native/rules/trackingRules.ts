// The phone's rules (trackingRules.json) read in TypeScript: the simulated phone decides
// with them what the native module decides on a phone with TrackingRulesTable.kt.
import table from "./trackingRules.json";

export type Fact = boolean | number | string | null;
export type Facts = Readonly<Record<string, Fact>>;

/** One fact's test: a value it must have, or a bound a number must keep (an unknown one keeps none). */
export type FactTest = boolean | string | null | { below: number } | { atLeast: number } | { atMost: number };

export interface Outcome {
  readonly action: string;
  readonly notice: string | null;
  readonly reason: string;
}

interface OutcomeTemplate {
  readonly action: string;
  readonly reason: string;
}

export interface RuleRow {
  readonly why?: string;
  readonly when: Readonly<Record<string, FactTest>>;
  readonly action?: string;
  readonly notice?: string;
  readonly reason?: string;
  readonly use?: string;
  readonly with?: Facts;
  readonly as?: Readonly<Record<string, OutcomeTemplate>>;
}

export interface Phrase {
  readonly why?: string;
  readonly when: Readonly<Record<string, FactTest>>;
  readonly text: string;
}

export interface RuleTable {
  readonly about: string;
  readonly triggers: Readonly<Record<string, string>>;
  readonly tables: Readonly<Record<string, readonly RuleRow[]>>;
  readonly phrases: Readonly<Record<string, readonly Phrase[]>>;
  readonly lines: Readonly<Record<string, string>>;
}

function fail(where: string, what: string): never {
  throw new Error(`trackingRules.json: ${where} ${what}`);
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(where, "is not an object");
  return value as Record<string, unknown>;
}

function texts(value: unknown, where: string): Record<string, string> {
  const r = record(value, where);
  for (const [k, v] of Object.entries(r)) if (typeof v !== "string") fail(`${where}.${k}`, "is not a text");
  return r as Record<string, string>;
}

function tests(value: unknown, where: string): Record<string, FactTest> {
  const r = record(value, where);
  for (const [k, v] of Object.entries(r)) {
    if (v === null || typeof v === "boolean" || typeof v === "string") continue;
    const bound = record(v, `${where}.${k}`);
    const keys = Object.keys(bound);
    const ok =
      keys.length === 1 &&
      ["below", "atLeast", "atMost"].includes(keys[0]) &&
      typeof bound[keys[0]] === "number";
    if (!ok) fail(`${where}.${k}`, "is not a fact's test");
  }
  return r as Record<string, FactTest>;
}

/** The table as read, checked for the shape the evaluators rely on: a bad edit fails here, not on a phone. */
export function parseRules(value: unknown): RuleTable {
  const r = record(value, "the file");
  const tables = record(r.tables, "tables");
  for (const [name, rows] of Object.entries(tables)) {
    if (!Array.isArray(rows) || rows.length === 0) fail(`tables.${name}`, "has no rows");
    rows.forEach((raw, i) => {
      const where = `tables.${name}[${i}]`;
      const row = record(raw, where);
      tests(row.when, `${where}.when`);
      if (row.use === undefined) {
        if (typeof row.action !== "string" || typeof row.reason !== "string")
          fail(where, "needs an action and a reason");
      } else if (typeof row.use !== "string" || !(row.use in tables)) fail(`${where}.use`, "names no table");
      if (i === rows.length - 1 && Object.keys(record(row.when, where)).length > 0)
        fail(where, "is the last row and has facts");
    });
  }
  const phrases = record(r.phrases, "phrases");
  for (const [name, list] of Object.entries(phrases)) {
    if (!Array.isArray(list)) fail(`phrases.${name}`, "is not a list");
    list.forEach((p, i) => {
      tests(record(p, `phrases.${name}[${i}]`).when, `phrases.${name}[${i}].when`);
      if (typeof record(p, "").text !== "string") fail(`phrases.${name}[${i}]`, "has no text");
    });
  }
  texts(r.triggers, "triggers");
  texts(r.lines, "lines");
  return r as unknown as RuleTable;
}

export const trackingRules: RuleTable = parseRules(table);

function holds(test: FactTest, fact: Fact | undefined): boolean {
  if (test === null || typeof test !== "object") return (fact ?? null) === test;
  if (typeof fact !== "number") return false;
  if ("below" in test) return fact < test.below;
  if ("atLeast" in test) return fact >= test.atLeast;
  return fact <= test.atMost;
}

function matches(when: Readonly<Record<string, FactTest>>, facts: Facts): boolean {
  return Object.entries(when).every(([name, test]) => holds(test, facts[name]));
}

/** "45 s", "3 min 12 s", "2 h 5 min", "3 d 4 h", as the phone writes durations. */
export function durationText(ms: number): string {
  const s = Math.floor(Math.max(ms, 0) / 1000);
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s`;
  if (s < 86_400) return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
  return `${Math.floor(s / 86_400)} d ${Math.floor((s % 86_400) / 3600)} h`;
}

/** "0.8 s" */
export function secondsText(ms: number): string {
  return `${Math.floor(ms / 1000)}.${Math.floor((ms % 1000) / 100)} s`;
}

/** Fills {name}, {name:duration}, {name:seconds} and the table's phrases from `values`. */
export function fill(template: string, values: Facts, rules: RuleTable = trackingRules): string {
  return template.replace(/\{(\w+)(?::(\w+))?\}/g, (whole, name: string, format?: string) => {
    const phrases = rules.phrases[name];
    if (phrases !== undefined) {
      const phrase = phrases.find((p) => matches(p.when, values));
      if (phrase === undefined) throw new Error(`no phrase "${name}" fits`);
      return fill(phrase.text, values, rules);
    }
    const value = values[name];
    if (value === undefined) throw new Error(`no value for ${whole}`);
    if (format === "duration") return durationText(Number(value));
    if (format === "seconds") return secondsText(Number(value));
    return String(value);
  });
}

/** The first row of the table whose facts all hold decides. */
export function decide(name: string, facts: Facts, rules: RuleTable = trackingRules): Outcome {
  const rows = rules.tables[name];
  if (rows === undefined) throw new Error(`no table "${name}"`);
  const row = rows.find((r) => matches(r.when, facts));
  if (row === undefined) throw new Error(`no row of "${name}" fits`);
  if (row.use !== undefined) {
    const inner = decide(row.use, { ...facts, ...row.with }, rules);
    const as = row.as?.[inner.action];
    if (as === undefined) return inner;
    return {
      action: as.action,
      notice: inner.notice,
      reason: fill(as.reason, { ...facts, reason: inner.reason }, rules),
    };
  }
  if (row.action === undefined || row.reason === undefined)
    throw new Error(`a row of "${name}" decides nothing`);
  return { action: row.action, notice: row.notice ?? null, reason: fill(row.reason, facts, rules) };
}

/** One of the table's log lines. */
export function line(name: string, values: Facts, rules: RuleTable = trackingRules): string {
  const template = rules.lines[name];
  if (template === undefined) throw new Error(`no line "${name}"`);
  return fill(template, values, rules);
}

export function triggerLabel(trigger: string, rules: RuleTable = trackingRules): string {
  const label = rules.triggers[trigger];
  if (label === undefined) throw new Error(`no trigger "${trigger}"`);
  return label;
}
