/*
 * Feeds three made-up phones into one shared tally and checks the totals, the causes of loss and
 * the summary's first line. The counts add up across the calls, so the expected figures cover all
 * three phones.
 */
import {
  emptyPlaces,
  KILLED_BEFORE_WRITTEN,
  type PhoneTrace,
  placeFixes,
  placeLines,
  QUEUED_THEN_GONE,
  UNTOLD,
} from "./fixPlaces";

/**
 * Only `runs` must be given; a part left out is empty, so no fix is found there.
 */
function trace(parts: Partial<PhoneTrace> & Pick<PhoneTrace, "runs">): PhoneTrace {
  return {
    everQueued: new Set(),
    finalQueue: new Set(),
    onServer: new Set(),
    notQueued: new Map(),
    ...parts,
  };
}

it("puts every fix in one place: a kill's fixes on their way are the run's last, any other loss breaks the promise", () => {
  const places = emptyPlaces();
  // In run 1 the last fix found is e, told as refused: c before it is untold, f after it was
  // killed on its way. The server is looked at first, so a's refusal doesn't count.
  placeFixes(
    places,
    "soak-1",
    trace({
      runs: [
        ["a", "b", "c", "d", "e", "f"],
        ["g", "h"],
      ],
      // b was seen queued after a kill and is gone; c went neither way though d came after it.
      everQueued: new Set(["a", "b", "g"]),
      onServer: new Set(["a", "d", "g"]),
      finalQueue: new Set(["h"]),
      notQueued: new Map([
        ["e", "EFBIG: file too large, write"],
        ["a", "EFBIG: file too large, write"],
      ]),
    }),
  );
  placeFixes(places, "soak-2", trace({ runs: [["x", "y", "z"]], onServer: new Set(["x"]) }));
  // This reason names no limit, so p is lost under that reason, yet breaks no promise.
  placeFixes(
    places,
    "soak-3",
    trace({ runs: [["p"]], notQueued: new Map([["p", "the store did not become ready"]]) }),
  );
  expect(places).toEqual({
    fixes: 12,
    onServer: 4,
    stillQueued: 1,
    refused: { "file-size limit": 1 },
    lost: {
      [QUEUED_THEN_GONE]: 1,
      [UNTOLD]: 1,
      [KILLED_BEFORE_WRITTEN]: 3,
      "not queued: the store did not become ready": 1,
    },
    brokenExamples: ["soak-1 run 1 b", "soak-1 run 1 c"],
  });
  // Lost is 1 + 1 + 3 + 1 = 6, and 4 + 1 + 1 + 6 gives the 12 fixes.
  expect(placeLines(places)[0]).toBe(
    "fixes                 12: on the server 4, still queued 1, refused by a limit 1, lost 6",
  );
});
