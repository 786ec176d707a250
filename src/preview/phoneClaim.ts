// One phone, one process. A second tab of the preview would be the same phone
// again: the same Android ID, preferences and queue file, with its own app and
// location service. The first page to claim the phone runs it; the others do not.

const PHONE_LOCK = "quorvel-phone-process";
/**
 * A frame that reloads ("restart app") may ask before the old page has let go;
 * a claim still unanswered after this is held by another tab.
 */
const CLAIM_WAIT_MS = 2000;

export type PhoneClaim = "ours" | "elsewhere";

function browserLocks(): LockManager | undefined {
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
}

/** Claims the phone for as long as this page lives. Without the Web Locks API every page runs it. */
export function claimPhone(locks: LockManager | undefined = browserLocks()): Promise<PhoneClaim> {
  if (locks === undefined) return Promise.resolve("ours");
  const signal = AbortSignal.timeout(CLAIM_WAIT_MS);
  return new Promise((resolve) => {
    locks
      .request(PHONE_LOCK, { mode: "exclusive", signal }, () => {
        resolve("ours");
        // Held until the page goes.
        return new Promise<never>(() => {});
      })
      // Any other failure leaves the phone as it was without the claim: the queue
      // file's own lock still keeps a second writer out.
      .catch(() => resolve(signal.aborted ? "elsewhere" : "ours"));
  });
}

let pageClaim: Promise<PhoneClaim> | undefined;

/** The claim of this page, made on first use: a page claims once, however often it asks. */
export function claimForThisPage(): Promise<PhoneClaim> {
  pageClaim ??= claimPhone();
  return pageClaim;
}
