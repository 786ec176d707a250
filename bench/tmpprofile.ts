import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/support/chromium";
import { FastPhone } from "../e2e/support/fastPhone";
import { until } from "../e2e/support/stack";
import { startTiles } from "../e2e/support/tileServer";
import { ensureServerCertificates } from "../server/certs";
import { startTrackingServer } from "../server/trackingServer";

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-prof-"));
  const c = ensureServerCertificates(dataDir);
  const tiles = await startTiles(c);
  const server = await startTrackingServer({ port: 0, dataDir, tiles: tiles.url });
  const session = await launchBrowser({ serverCertPem: c.certPem });
  const deviceId = server.store.register("beadbeadbeadbead", "A", "T").device.deviceId!;
  const phone = new FastPhone(server, deviceId, new Date(2024, 4, 1, 8, 0, 0));
  for (let i = 0; i < 2000; i++) await phone.fix(-6.2 + Math.sin(i / 50) * 0.002, 106.8 + i * 0.0002);
  const page = session.page;
  const cdp = await session.context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await page.goto(`${server.url}/viewer/#device=${deviceId}`);
  await until("all", async () => (await page.locator("#map").getAttribute("data-fixes")) === "2000");
  await new Promise((r) => setTimeout(r, 500));
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: {
      nodes: {
        id: number;
        callFrame: { functionName: string; url: string; lineNumber: number };
        hitCount: number;
      }[];
      timeDeltas: number[];
      samples: number[];
    };
  };
  const self = new Map<string, number>();
  const interval = 0.2;
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    self.set(k, (self.get(k) ?? 0) + n.hitCount * interval);
  }
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(v.toFixed(1).padStart(8), k);
  await session.close();
  await server.close();
  await tiles.close();
  process.exit(0);
}
void main();
