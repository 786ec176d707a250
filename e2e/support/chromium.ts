// A headless Chromium driven by playwright-core. The browser trusts exactly
// the local server's certificate (pinned by its public key); verification stays on.
import { createHash, X509Certificate } from "node:crypto";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { unpackedChromium } from "./bundledChromium";

export interface ChromiumBinary {
  readonly executablePath: string;
  readonly env: Record<string, string>;
}

/**
 * The browser the stories drive: the one QUORVEL_CHROMIUM names, or else the
 * headless Chromium that npm brought with the dev dependencies.
 */
export function findChromium(): ChromiumBinary {
  const named = process.env.QUORVEL_CHROMIUM;
  if (named === undefined || named === "") return unpackedChromium();
  try {
    accessSync(named, constants.X_OK);
  } catch {
    throw new Error(`QUORVEL_CHROMIUM names ${named}, which is not an executable file`);
  }
  return { executablePath: named, env: {} };
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI pin list wants it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

export interface BrowserSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Page errors and console errors seen so far, in every frame. */
  readonly problems: string[];
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** The server certificate the browser is to trust. */
  readonly serverCertPem: string;
  readonly viewport?: { width: number; height: number };
}

/** A fresh browser profile, so every story starts with a phone nobody has used. */
export async function launchBrowser(options: LaunchOptions): Promise<BrowserSession> {
  const userDataDir = mkdtempSync(join(tmpdir(), "quorvel-chromium-"));
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    `--ignore-certificate-errors-spki-list=${spkiHash(options.serverCertPem)}`,
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const binary = findChromium();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: binary.executablePath,
    env: { ...process.env, ...binary.env },
    headless: true,
    ignoreHTTPSErrors: false,
    args,
    viewport: options.viewport ?? { width: 1280, height: 900 },
  });
  const problems: string[] = [];
  const watch = (page: Page) => {
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(`console error: ${message.text()}`);
    });
  };
  context.pages().forEach(watch);
  context.on("page", watch);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    problems,
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
