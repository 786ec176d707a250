// Where each fix of a soak ended up: on the server, still queued, refused by a
// limit, or lost, and why. Every fix is counted in exactly one place.

/** What one phone did and what was found of it, each record known by its `gps`. */
export interface PhoneTrace {
  /** The `gps` of every fix delivered, run by run, in delivery order. Every run ended with a kill. */
  readonly runs: readonly (readonly string[])[];
  /** Records some queue file held after a kill. */
  readonly everQueued: ReadonlySet<string>;
  /** Records the queue file held at the end. */
  readonly finalQueue: ReadonlySet<string>;
  /** Records the server stored. */
  readonly onServer: ReadonlySet<string>;
  /** Fixes the phone told it could not queue, and why. */
  readonly notQueued: ReadonlyMap<string, string>;
}

/** A fix still on its way into the queue file when its phone was killed: outside what the queue promises. */
export const KILLED_BEFORE_WRITTEN = "killed before its record was written";
/** A record that a queue file held and that then left it without reaching the server. */
export const QUEUED_THEN_GONE = "queued, then gone without reaching the server";
/** A fix that was neither queued nor told as lost, while a later fix of its run was. */
export const UNTOLD = "neither queued nor told as lost";

/** The causes of loss that break the queue's promise. */
export const BROKEN_PROMISES: readonly string[] = [QUEUED_THEN_GONE, UNTOLD];

export interface FixPlaces {
  fixes: number;
  onServer: number;
  /** Only when a queue did not drain. */
  stillQueued: number;
  /** Fixes a limit kept out of the queue, by limit. */
  refused: Record<string, number>;
  /** Fixes lost, by cause. */
  lost: Record<string, number>;
  /** A few of the fixes whose loss broke the promise: phone, run and gps. */
  brokenExamples: string[];
}

export function emptyPlaces(): FixPlaces {
  return { fixes: 0, onServer: 0, stillQueued: 0, refused: {}, lost: {}, brokenExamples: [] };
}

/** The limit that refused a record, from the reason its phone told; undefined when no limit did. */
export function limitOf(reason: string): string | undefined {
  return /EFBIG|file too large/i.test(reason) ? "file-size limit" : undefined;
}

function add(counts: Record<string, number>, key: string): void {
  counts[key] = (counts[key] ?? 0) + 1;
}

/** Adds the fixes of one phone to `places`; `name` labels its examples. */
export function placeFixes(places: FixPlaces, name: string, trace: PhoneTrace): void {
  const found = (gps: string) =>
    trace.onServer.has(gps) ||
    trace.finalQueue.has(gps) ||
    trace.everQueued.has(gps) ||
    trace.notQueued.has(gps);
  trace.runs.forEach((run, runIndex) => {
    // Records are queued in delivery order, so the fixes on their way at the kill are
    // the run's last ones: those after the last fix that was queued, sent or told.
    const lastFound = run.findLastIndex(found);
    run.forEach((gps, i) => {
      places.fixes += 1;
      const cause = placeOf(places, trace, gps, i > lastFound);
      if (cause !== undefined && BROKEN_PROMISES.includes(cause) && places.brokenExamples.length < 5) {
        places.brokenExamples.push(`${name} run ${runIndex + 1} ${gps}`);
      }
    });
  });
}

/** Counts one fix in its place; the cause when it was lost. */
function placeOf(
  places: FixPlaces,
  trace: PhoneTrace,
  gps: string,
  afterTheLastFound: boolean,
): string | undefined {
  if (trace.onServer.has(gps)) places.onServer += 1;
  else if (trace.finalQueue.has(gps)) places.stillQueued += 1;
  else {
    const reason = trace.notQueued.get(gps);
    const limit = reason === undefined ? undefined : limitOf(reason);
    if (limit !== undefined && !trace.everQueued.has(gps)) add(places.refused, limit);
    else {
      const cause = trace.everQueued.has(gps)
        ? QUEUED_THEN_GONE
        : reason !== undefined
          ? `not queued: ${reason}`
          : afterTheLastFound
            ? KILLED_BEFORE_WRITTEN
            : UNTOLD;
      add(places.lost, cause);
      return cause;
    }
  }
  return undefined;
}

export function lostCount(places: FixPlaces): number {
  return Object.values(places.lost).reduce((n, count) => n + count, 0);
}

export function brokenCount(places: FixPlaces): number {
  return BROKEN_PROMISES.reduce((n, cause) => n + (places.lost[cause] ?? 0), 0);
}

/** The summary's lines: the fixes and their places, which add up to the fixes. */
export function placeLines(places: FixPlaces): string[] {
  const refused = Object.values(places.refused).reduce((n, count) => n + count, 0);
  const byCount = (counts: Record<string, number>) =>
    Object.entries(counts)
      .sort((a, b) => b[1] - a[1])
      .map(([cause, n]) => `    ${n}  ${cause}`);
  const lost = lostCount(places);
  return [
    `fixes                 ${places.fixes}: on the server ${places.onServer}, ${places.stillQueued > 0 ? `still queued ${places.stillQueued}, ` : ""}refused by a limit ${refused}, lost ${lost}`,
    `refused by a limit    ${refused}`,
    ...byCount(places.refused),
    `lost                  ${lost}${places.brokenExamples.length > 0 ? ` e.g. ${places.brokenExamples.join("; ")}` : ""}`,
    ...byCount(places.lost),
  ];
}
