// A map tile server on 127.0.0.1 for the viewer's stories and bench: one plain tile
// for any z/x/y, or a refusal for every tile, under the certificate it is given.
import * as https from "node:https";
import type { AddressInfo } from "node:net";
import { PNG } from "pngjs";

export interface Tiles {
  /** The tile address, with {z}, {x} and {y}. */
  readonly url: string;
  /** Every tile asked for, in order. */
  readonly asked: { z: number; x: number; y: number }[];
  failing: boolean;
  close(): Promise<void>;
}

export async function startTiles(cert: { certPem: string; keyPem: string }): Promise<Tiles> {
  const image = new PNG({ width: 256, height: 256 });
  image.data.fill(0xe8);
  const tile = PNG.sync.write(image);
  const asked: Tiles["asked"] = [];
  const tiles = { failing: false };
  const server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? "");
    if (m === null) {
      res.writeHead(404).end();
      return;
    }
    asked.push({ z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) });
    if (tiles.failing) res.writeHead(503, { "content-length": 0 }).end();
    else res.writeHead(200, { "content-type": "image/png", "content-length": tile.length }).end(tile);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(tiles, {
    url: `https://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    asked,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  });
}
