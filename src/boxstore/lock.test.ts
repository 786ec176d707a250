// The exclusive lock keeps a second opener out, across processes and within one.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { LockHeldError } from "../platform/types";
import { removeBundles, startChild } from "./testing/child";
import { type TestHome, testHome } from "./testing/support";

const LOCK_CHILD = join(__dirname, "testing", "lockChild.ts");

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());
afterAll(removeBundles);

describe("the lock", () => {
  it("keeps this process out while another process holds the box, until that one closes it", async () => {
    const child = startChild(LOCK_CHILD, [t.home]);
    await child.waitFor(/^open/);
    const opening = t.open();
    await expect(opening).rejects.toBeInstanceOf(LockHeldError);
    await expect(opening).rejects.toThrow(t.lock);
    child.process.stdin?.end();
    expect((await child.exited).code).toBe(0);
    expect(existsSync(t.lock)).toBe(false);
    const box = await t.open();
    expect(box.isOpen).toBe(true);
  }, 20_000);

  it("keeps another process out while this one holds the box", async () => {
    const box = await t.open();
    await box.add("held");
    const child = startChild(LOCK_CHILD, [t.home]);
    expect(await child.waitFor(/^(locked|open|error)/)).toBe("locked");
    expect((await child.exited).code).toBe(3);
    expect(box.getAt(0)).toBe("held");
    expect(existsSync(t.lock)).toBe(true);
  }, 20_000);

  it("is freed by the system when the holder is killed", async () => {
    const child = startChild(LOCK_CHILD, [t.home]);
    await child.waitFor(/^open/);
    child.process.kill("SIGKILL");
    await child.exited;
    // The lock file stays behind; its lock does not.
    expect(existsSync(t.lock)).toBe(true);
    expect((await t.open()).isOpen).toBe(true);
  }, 20_000);

  it("keeps out a second store of the same process", async () => {
    await t.open();
    await expect(t.store().openBox("LOCATION")).rejects.toBeInstanceOf(LockHeldError);
  });
});
