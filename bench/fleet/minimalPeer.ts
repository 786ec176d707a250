// The least an upload's peer can do: an HTTPS server that reads each request whole and
// answers it as the tracking server answers a stored record, storing nothing. Against
// it, a client's rate is the client's and the connection's, the physical limit of an
// upload. Run as a process of its own; prints the lines the tracking server prints.
import { mkdtempSync, writeFileSync } from "node:fs";
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { testCa } from "../../server/testing/testCa";
import { KEEP_ALIVE_MS } from "../../server/trackingServer";

const STORED = Buffer.from(JSON.stringify({ status: "1", data: "stored" }), "utf8");

const ca = testCa();
const caPath = join(mkdtempSync(join(tmpdir(), "quorvel-peer-")), "ca.pem");
writeFileSync(caPath, ca.caPem);
const server = https.createServer({ cert: ca.server.certPem, key: ca.server.keyPem }, (req, res) => {
  req.resume();
  req.on("end", () => {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": STORED.length,
    });
    res.end(STORED);
  });
});
server.keepAliveTimeout = KEEP_ALIVE_MS;
server.listen(0, "127.0.0.1", () => {
  const { port } = server.address() as AddressInfo;
  console.log(`minimal peer listening on https://127.0.0.1:${port}`);
  console.log(`CA certificate: ${caPath}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
