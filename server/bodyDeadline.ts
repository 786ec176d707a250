// A request whose body has not arrived whole within its time limit is answered
// and its connection closed. Node checks its own requestTimeout only every 30 s, and
// a body trickled a byte at a time held a connection for up to three times the limit.
import type { IncomingMessage, ServerResponse } from "node:http";

/** How long the refusal may take to leave before the connection is cut all the same. */
const ANSWER_GRACE_MS = 1000;

/**
 * Starts the clock of one request, from when its headers arrived. At `limitMs`
 * a body still arriving gets `refuse` (when nothing was answered yet) and then
 * the connection closes; a request that arrived whole is left alone.
 */
export function closeLateBody(
  req: IncomingMessage,
  res: ServerResponse,
  limitMs: number,
  refuse: () => void,
): void {
  if (req.complete) return;
  const timer = setTimeout(() => {
    if (req.complete) return;
    const socket = req.socket;
    if (res.headersSent) {
      socket.destroy();
      return;
    }
    // With this header Node closes the connection once the answer is out.
    res.setHeader("connection", "close");
    refuse();
    setTimeout(() => socket.destroy(), ANSWER_GRACE_MS).unref();
  }, limitMs);
  timer.unref();
  // Also once the body came whole: a request closes when it has been read or dropped.
  req.once("close", () => clearTimeout(timer));
}
