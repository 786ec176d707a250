// The notice that tracking stopped, on the phone: the native module posts it from the
// app's texts, by reasons it knows by code, and hears of every fix.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { waitFor } from "../../lib/testing/waitFor";
import { stoppedNoticeTexts } from "../../locationprovider/stoppedNotice";
import { NativeStoppedNotice } from "./stoppedNotice";

const kotlinDir = join(
  __dirname,
  "../../../modules/quorvel-native/android/src/main/java/com/quorvel/nativehelper",
);

/** The codes of the Kotlin enum StopReason, in its order. */
function kotlinReasonCodes(): string[] {
  const text = readFileSync(join(kotlinDir, "StopReason.kt"), "utf8");
  const body = text.slice(
    text.indexOf("enum class StopReason"),
    text.indexOf("}", text.indexOf("enum class StopReason")),
  );
  return [...body.matchAll(/^\s+[A-Z_]+\("(\w+)"\),?$/gm)].map((match) => match[1]);
}

function fakeNative(noteFix: () => Promise<void> = async () => {}) {
  const calls: unknown[][] = [];
  return {
    calls,
    native: {
      rememberStoppedNotice: async (...args: unknown[]) => {
        calls.push(args);
      },
      noteFix,
    },
  };
}

describe("the notice that tracking stopped", () => {
  it("has a line, in the app's words, for every reason the native module posts it for, and no other", () => {
    const codes = kotlinReasonCodes();
    expect(codes.length).toBeGreaterThan(0);
    expect(Object.keys(stoppedNoticeTexts.reasons).sort()).toEqual([...codes].sort());
    for (const line of Object.values(stoppedNoticeTexts.reasons)) {
      expect(line).toMatch(/^\S.*\.$/);
      expect(line).not.toContain("\n");
    }
    expect(stoppedNoticeTexts.title).toBe("Pelacakan lokasi berhenti");
    // Its own channel, named apart from the tracking notification's "Location tracking".
    expect(stoppedNoticeTexts.channelName).not.toBe("Location tracking");
  });

  it("hands the texts to the native module, which keeps them for where no JS runs", async () => {
    const { native, calls } = fakeNative();
    new NativeStoppedNotice(native, { log: () => {} }).rememberTexts(stoppedNoticeTexts);
    await Promise.resolve();
    expect(calls).toEqual([
      [stoppedNoticeTexts.channelName, stoppedNoticeTexts.title, stoppedNoticeTexts.reasons],
    ]);
  });

  it("tells the native module of every fix, and logs only the first failure of a failing module", async () => {
    let noted = 0;
    const log: string[] = [];
    const notice = new NativeStoppedNotice(
      fakeNative(async () => {
        noted++;
        throw new Error("module gone");
      }).native,
      { log: (line) => log.push(line) },
    );
    for (let i = 0; i < 3; i++) notice.fixArrived();
    await waitFor("the failure logged", () => log.length > 0);
    expect(noted).toBe(3);
    expect(log).toEqual(["TRACKING STOPPED NOTICE fix not noted : Error: module gone"]);
  });
});
