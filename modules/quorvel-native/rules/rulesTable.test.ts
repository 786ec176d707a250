// The Kotlin the phone reads its rules from is made from trackingRules.json: it must be
// the JSON's as it stands, and a table the evaluators cannot read fails on load.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { kotlinTable, kotlinTablePath } from "./kotlinTable";
import { parseRules, trackingRules } from "./trackingRules";

const root = join(__dirname, "../../..");

it("TrackingRulesTable.kt is made from trackingRules.json as it stands (npm run rules:kotlin)", () => {
  expect(readFileSync(join(root, kotlinTablePath), "utf8")).toBe(kotlinTable(trackingRules));
});

it.each<[string, (rules: Record<string, unknown>) => void, string]>([
  [
    "a row without a reason",
    (r) => setRow(r, 0, { when: {}, action: "nothing" }),
    "needs an action and a reason",
  ],
  [
    "a last row with facts",
    (r) => setRow(r, 6, { when: { registered: true }, action: "start", reason: "x" }),
    "is the last row and has facts",
  ],
  ["a hand-over to no table", (r) => setRow(r, 0, { when: {}, use: "nowhere" }), "names no table"],
  [
    "a bound that is no number",
    (r) => setRow(r, 2, { when: { sdkInt: { below: "26" } }, action: "nothing", reason: "x" }),
    "is not a fact's test",
  ],
])("refuses %s", (_case, spoil, message) => {
  const rules = structuredClone(trackingRules) as unknown as Record<string, unknown>;
  spoil(rules);
  expect(() => parseRules(rules)).toThrow(message);
});

function setRow(rules: Record<string, unknown>, index: number, row: unknown): void {
  (rules.tables as Record<string, unknown[]>).restart[index] = row;
}
