// A key counter at the largest integer key (the box tool can put one there): adding
// fails with an error that names the counter and the file, and support can rebuild
// the queue with the tool as the README describes.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { BoxKeyCounterError } from "../../src/boxstore/errors";
import { EXAMPLE, frames, type TestHome, testHome } from "../../src/boxstore/testing/support";
import { runBoxTool } from "./tool";

let t: TestHome;
beforeEach(() => {
  t = testHome();
});
afterEach(() => t.remove());

async function tool(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(argv, { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out, err };
}

it("adding past the largest key names the counter and the file, changes nothing, and the tool rebuilds the queue", async () => {
  await t.files.makeDirectory(t.home);
  // A record still queued, then a stray entry at the top key, deleted again: the box looks fine.
  writeFileSync(t.data, frames([0, EXAMPLE], [4294967295, "stray"], [4294967295]));
  const before = readFileSync(t.data);
  const box = await t.open();
  expect(box.length).toBe(1);
  let thrown: unknown;
  try {
    void box.add(EXAMPLE);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(BoxKeyCounterError);
  expect((thrown as Error).message).toContain("key counter");
  expect((thrown as Error).message).toContain("4294967295");
  expect((thrown as Error).message).toContain(t.data);
  expect(box.length).toBe(1);
  await box.close();
  expect(readFileSync(t.data)).toEqual(before);

  // The recovery the README gives: dump, move the file aside, add the values back.
  const dumped = await tool("dump", t.home, "location");
  expect(dumped.code).toBe(0);
  const values = dumped.out
    .map((line) => JSON.parse(line) as { value?: unknown })
    .filter((line) => "value" in line)
    .map((line) => JSON.stringify(line.value));
  renameSync(t.data, `${t.data}.old`);
  for (const value of values) expect((await tool("add", t.home, "location", value)).code).toBe(0);
  const rebuilt = await t.open();
  expect(rebuilt.keysInOrder()).toEqual([0]);
  expect(rebuilt.getAt(0)).toEqual(EXAMPLE);
  await expect(rebuilt.add(EXAMPLE)).resolves.toBe(1);
  await rebuilt.close();
});
