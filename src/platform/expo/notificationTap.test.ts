import { waitFor } from "../../lib/testing/waitFor";
import type { BackgroundContext, LocationEntryPoints } from "../types";
import type { AppStateName } from "./lifecycle";
import { relayNotificationTaps } from "./notificationTap";

function setup(options: { initial: AppStateName; taps: boolean[]; callbackFails?: boolean }) {
  const context = { marker: "this runtime" } as unknown as BackgroundContext;
  const seen: BackgroundContext[] = [];
  const log: string[] = [];
  const taps = [...options.taps];
  let listener: ((state: string) => void) | undefined;
  let asked = 0;
  const entryPoints = {
    notificationCallback: async (given: BackgroundContext) => {
      seen.push(given);
      if (options.callbackFails) throw new Error("console gone");
    },
  } as unknown as LocationEntryPoints;
  relayNotificationTaps({
    native: {
      takeNotificationTap: async () => {
        asked += 1;
        return taps.shift() ?? false;
      },
    },
    runtime: { entryPoints, backgroundContext: () => context },
    appState: {
      currentState: options.initial,
      addEventListener: (_type, l) => {
        listener = l;
      },
    },
    devLog: { log: (line) => log.push(line) },
  });
  return { context, seen, log, asked: () => asked, change: (s: string) => listener?.(s) };
}

describe("relayNotificationTaps", () => {
  it("runs the tap entry point for a cold start from the notification and for each later tap", async () => {
    const phone = setup({ initial: "active", taps: [true, false, true] });
    await waitFor("the cold start's tap", () => phone.seen.length === 1);
    expect(phone.seen).toEqual([phone.context]);
    phone.change("background");
    phone.change("active"); // opened from the launcher: no tap
    phone.change("background");
    phone.change("active");
    await waitFor("the later tap", () => phone.seen.length === 2);
    expect(phone.asked()).toBe(3);
    expect(phone.seen).toEqual([phone.context, phone.context]);
  });

  it("does not ask while the app starts in the background (the location task's own runtime)", async () => {
    const phone = setup({ initial: "background", taps: [true] });
    // Whether to ask is decided at once: asking would have begun by now.
    expect(phone.asked()).toBe(0);
    expect(phone.seen).toEqual([]);
  });

  it("logs a failing tap entry point and goes on answering taps", async () => {
    const phone = setup({ initial: "active", taps: [true, true], callbackFails: true });
    await waitFor("the first failure to be logged", () => phone.log.length === 1);
    phone.change("active");
    await waitFor("the second failure to be logged", () => phone.log.length === 2);
    expect(phone.seen).toHaveLength(2);
    expect(phone.log).toEqual([
      "NOTIFICATION tap failed : Error: console gone",
      "NOTIFICATION tap failed : Error: console gone",
    ]);
  });
});
