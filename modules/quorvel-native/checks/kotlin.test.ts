// The native module's Kotlin, compiled against the stand-ins and checked on the JVM:
// the restart rule, the wake lock's time, the durable file calls on a real directory,
// the developer log's lines and files (rotation, a full storage, and a file-size limit
// in a child JVM), and expo-location's patched reading of a rebuilt task; and the rules'
// decisions, held to the simulated phone's. The phone in the background is simulated
// beside the patches (patches/libraryPatches.test.ts).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { isDeepStrictEqual } from "node:util";
import type { TrackingStopReason } from "../../../src/platform/types";
import {
  type PhoneFacts,
  removedByFix,
  restartDecision,
  restartLine,
  type WatchdogFacts,
  watchdogDecision,
  watchdogLine,
} from "../../../src/simphone/phoneRules";
import { triggerLabel } from "../rules/trackingRules";

let output: string;
let status: number | null;
/** The Kotlin rules' decisions over every combination of facts (check.sh, KOTLIN_RULES_OUT). */
let rules: string;

beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), "kotlin-rules-"));
  try {
    const rulesOut = join(dir, "rules.txt");
    const result = spawnSync("sh", [join(__dirname, "check.sh")], {
      encoding: "utf8",
      env: { ...process.env, KOTLIN_RULES_OUT: rulesOut },
    });
    output = `${result.stdout}\n${result.stderr}`;
    status = result.status;
    rules = readFileSync(rulesOut, "utf8");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 300_000);

it("compiles, and its JVM checks pass", () => {
  expect(output).not.toContain("FAILED:");
  expect(status).toBe(0);
  expect(output).toMatch(/(\d+) of \1 native checks passed/);
});

describe("the phone's rules", () => {
  type Given = Record<string, string | number | boolean | null>;

  /** Each line of the Kotlin's dump: the rule, the facts given, and what the Kotlin made of them. */
  function decisions(): [rule: string, given: Given, kotlin: unknown][] {
    return rules
      .split("\n")
      .filter((line) => line.startsWith("    "))
      .map((line) => {
        const match = /^ {4}(\w+) (\{.*\}) -> (\{.*\})$/.exec(line);
        if (match === null) throw new Error(`not a rule's line: ${line}`);
        return [match[1], JSON.parse(match[2]) as Given, JSON.parse(match[3])];
      });
  }

  /** The same, as the simulated phone decides it from the table. */
  function simulated(rule: string, given: Given, fromBackground: Map<string, boolean>): unknown {
    const trigger = String(given.trigger);
    switch (rule) {
      case "trigger":
        return { label: triggerLabel(trigger), fromBackground: fromBackground.get(trigger) };
      case "restart": {
        const decision = restartDecision(
          fromBackground.get(trigger) === true,
          given as unknown as PhoneFacts,
        );
        return { ...decision, line: restartLine(trigger, decision, undefined, 95_000) };
      }
      case "restartLine": {
        const outcome =
          typeof given.refused === "string" ? { refused: given.refused } : { afterMs: Number(given.afterMs) };
        const decision = { start: true, reason: "tracking was registered", notice: null };
        return { line: restartLine(trigger, decision, outcome, Number(given.sinceBootMs)) };
      }
      case "watchdog": {
        const decision = watchdogDecision(given as unknown as WatchdogFacts);
        return { ...decision, action: decision.action.toUpperCase(), line: watchdogLine(decision) };
      }
      case "noticeOnFix": {
        const up = given.notice === null ? undefined : (given.notice as TrackingStopReason);
        return { remove: removedByFix(up, given.locationAlways === true) !== undefined };
      }
      default:
        throw new Error(`no rule "${rule}"`);
    }
  }

  it("the simulated phone decides and logs as the Kotlin does, for every combination of facts", () => {
    const all = decisions();
    const fromBackground = new Map(
      all
        .filter(([rule]) => rule === "trigger")
        .map(([, given, kotlin]) => [
          String(given.trigger),
          (kotlin as { fromBackground: boolean }).fromBackground,
        ]),
    );
    const differ = all
      .map(([rule, given, kotlin]) => ({
        rule,
        given,
        kotlin,
        simulated: simulated(rule, given, fromBackground),
      }))
      .filter((d) => !isDeepStrictEqual(d.simulated, d.kotlin));
    expect(differ.slice(0, 5)).toEqual([]);
    // Every rule, every trigger, and 1920 rounds of the watchdog.
    expect(new Set(all.map(([rule]) => rule))).toEqual(
      new Set(["trigger", "restart", "restartLine", "watchdog", "noticeOnFix"]),
    );
    expect(all.filter(([rule]) => rule === "watchdog")).toHaveLength(1920);
  });
});
