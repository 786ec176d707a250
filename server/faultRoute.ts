// The fault switch's route, for loopback clients only: GET shows the fault set, POST
// sets one, DELETE clears it.
import { FaultError, type FaultSwitch, isLoopbackAddress, parseFault } from "./faults";
import { HttpError, jsonBody, type RouteHandler, sendJson } from "./http";

export function faultRoute(faults: FaultSwitch): RouteHandler {
  return async ({ req, res }) => {
    if (!isLoopbackAddress(req.socket.remoteAddress))
      throw new HttpError(403, "the fault switch answers loopback only");
    if (req.method === "POST") {
      try {
        faults.set(parseFault(await jsonBody(req)));
      } catch (error) {
        if (error instanceof FaultError) throw new HttpError(400, error.message);
        throw error;
      }
    } else if (req.method === "DELETE") {
      faults.reset();
    } else if (req.method !== "GET") {
      throw new HttpError(405, "use GET, POST or DELETE");
    }
    sendJson(res, 200, { fault: faults.current() ?? null });
  };
}
