// The physical limit of uploads: the raw HTTPS client posting form bodies one after
// another over one kept connection, with nothing of the app around it.
import * as https from "node:https";
import * as tls from "node:tls";
import { API_MODE, SAVE_DATA_PATH } from "../../src/dataprovider/protocol";

/** A kept connection (one socket) with the same trust as the app's client, built once. */
export function uploadAgent(caPem: string): https.Agent {
  return new https.Agent({
    keepAlive: true,
    maxSockets: 1,
    secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, caPem] }),
  });
}

/** One upload's POST; its answer's status code and body. */
export function postUpload(
  agent: https.Agent,
  origin: string,
  body: Buffer,
): Promise<{ code: number; body: string }> {
  const address = new URL(`${origin}${SAVE_DATA_PATH}?mode=${API_MODE}`);
  return new Promise((resolve, reject) => {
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
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ code: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Sequential POSTs of the given bodies over one kept connection: the raw client's limit, in seconds. */
export async function rawPosts(
  server: { url: string; caPem: string },
  bodies: readonly Buffer[],
): Promise<number> {
  const agent = uploadAgent(server.caPem);
  global.gc?.();
  const started = performance.now();
  for (const body of bodies) {
    const answer = await postUpload(agent, server.url, body);
    if (answer.code !== 200) throw new Error(`answered ${answer.code}`);
  }
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return seconds;
}
