// TrackingRulesTable.kt from trackingRules.json: the same rows as Kotlin values, so the
// phone has its rules without reading or parsing a file (see RuleTable.kt).
import type { Fact, FactTest, Phrase, RuleRow, RuleTable } from "./trackingRules";

export const kotlinTablePath =
  "modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper/TrackingRulesTable.kt";

function text(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/\$/g, "\\$")}"`;
}

function fact(value: Fact): string {
  if (value === null) return "null";
  if (typeof value === "string") return text(value);
  if (typeof value === "number") return `${value}L`;
  return String(value);
}

function test(value: FactTest): string {
  if (value === null || typeof value !== "object") return `FactTest.Is(${fact(value)})`;
  if ("below" in value) return `FactTest.Below(${value.below}L)`;
  if ("atLeast" in value) return `FactTest.AtLeast(${value.atLeast}L)`;
  return `FactTest.AtMost(${value.atMost}L)`;
}

function map<T>(entries: Readonly<Record<string, T>>, value: (v: T) => string): string {
  const pairs = Object.entries(entries).map(([k, v]) => `${text(k)} to ${value(v)}`);
  return pairs.length === 0 ? "emptyMap()" : `mapOf(${pairs.join(", ")})`;
}

function row(r: RuleRow): string {
  const args = [map(r.when, test)];
  if (r.action !== undefined) args.push(`action = ${text(r.action)}`);
  if (r.notice !== undefined) args.push(`notice = ${text(r.notice)}`);
  if (r.reason !== undefined) args.push(`reason = ${text(r.reason)}`);
  if (r.use !== undefined) args.push(`use = ${text(r.use)}`);
  if (r.with !== undefined) args.push(`withFacts = ${map(r.with, fact)}`);
  if (r.as !== undefined) {
    args.push(`asOutcome = ${map(r.as, (o) => `OutcomeTemplate(${text(o.action)}, ${text(o.reason)})`)}`);
  }
  return `RuleRow(${args.join(", ")})`;
}

function list<T extends { readonly why?: string }>(
  items: readonly T[],
  item: (v: T) => string,
  indent: string,
): string {
  const lines = items.map(
    (v) => `${v.why === undefined ? "" : `${indent}  // ${v.why}\n`}${indent}  ${item(v)},\n`,
  );
  return `listOf(\n${lines.join("")}${indent})`;
}

function phrase(p: Phrase): string {
  return `Phrase(${map(p.when, test)}, ${text(p.text)})`;
}

function block<T>(entries: Readonly<Record<string, T>>, value: (v: T) => string): string {
  return `mapOf(\n${Object.entries(entries)
    .map(([k, v]) => `    ${text(k)} to ${value(v)},\n`)
    .join("")}  )`;
}

export function kotlinTable(rules: RuleTable): string {
  return `// Made from modules/quorvel-native/rules/trackingRules.json by \`npm run rules:kotlin\`: edit the JSON, not this file.
package com.quorvel.nativehelper

internal object TrackingRulesTable {
  val triggers: Map<String, String> = ${block(rules.triggers, text)}

  val tables: Map<String, List<RuleRow>> = ${block(rules.tables, (rows) => list(rows, row, "    "))}

  val phrases: Map<String, List<Phrase>> = ${block(rules.phrases, (ps) => list(ps, phrase, "    "))}

  val lines: Map<String, String> = ${block(rules.lines, text)}
}
`;
}
