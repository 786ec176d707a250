import { accountPhone } from "./accounting";
import type { ServerRecord } from "./serverProcess";

const at = (gps: string, time = `t-${gps}`, duration = "0"): ServerRecord => ({ gps, time, duration });

describe("accountPhone", () => {
  it.each<[string, string[], number, ServerRecord[], string[], { lost: number; unexplained: number }]>([
    [
      "every fix a record on the server",
      ["a", "b", "c"],
      0,
      [at("a"), at("b"), at("c")],
      [],
      { lost: 0, unexplained: 0 },
    ],
    ["a fix still queued", ["a", "b"], 0, [at("a")], ["b"], { lost: 0, unexplained: 0 }],
    [
      "a fix merged into the stay before it",
      ["a", "a2", "b"],
      1,
      [at("a"), at("b")],
      [],
      { lost: 0, unexplained: 0 },
    ],
    ["a fix nowhere", ["a", "b", "c"], 0, [at("a"), at("c")], [], { lost: 1, unexplained: 0 }],
    [
      "more merges logged than fixes missing",
      ["a", "b"],
      1,
      [at("a"), at("b")],
      [],
      { lost: 0, unexplained: 1 },
    ],
  ])("%s", (_, positions, merges, onServer, queued, expected) => {
    expect(accountPhone(positions, merges, onServer, queued)).toMatchObject(expected);
  });

  it("tells re-posts of a grown stay from distinct records", () => {
    const account = accountPhone(
      ["a", "a2", "b"],
      1,
      [at("a", "t1", "0"), at("a", "t1", "5"), at("b", "t2")],
      [],
    );
    expect(account).toMatchObject({ posts: 3, distinct: 2, lost: 0 });
  });
});
