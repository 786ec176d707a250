// The physical limit of uploads: the raw HTTPS client posting form bodies one after
// another over one kept connection, with nothing of the app around it.
import * as https from "node:https";
import * as tls from "node:tls";
import { API_MODE, SAVE_DATA_PATH } from "../../src/dataprovider/protocol";
import type { ServerProcess } from "./serverProcess";

/** Sequential POSTs of the given bodies over one kept connection: the raw client's limit. */
export async function rawPosts(server: ServerProcess, bodies: readonly Buffer[]): Promise<number> {
  const address = new URL(`${server.url}${SAVE_DATA_PATH}?mode=${API_MODE}`);
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: 1,
    // The same trust as the app's client, built once: what is left is the request.
    secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, server.caPem] }),
  });
  const post = (body: Buffer) =>
    new Promise<void>((resolve, reject) => {
      const req = https.request(
        {
          host: address.hostname,
          port: address.port,
          path: `${address.pathname}${address.search}`,
          method: "POST",
          agent,
          headers: {
            "content-type": "application/x-www-form-urlencoded; charset=utf-8",
            "content-length": body.length,
          },
        },
        (res) => {
          res.resume();
          res.on("end", () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`)),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  global.gc?.();
  const started = performance.now();
  for (const body of bodies) await post(body);
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return seconds;
}
