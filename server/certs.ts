// The local CA and the server certificate it signs. Clients trust the CA; nothing
// turns verification off.
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import forge from "node-forge";

export interface KeyAndCert {
  readonly certPem: string;
  readonly keyPem: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function newKeys(): {
  privateKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  keyPem: string;
} {
  // Node's own generator: forge's pure-JS one takes seconds.
  const pair = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(pair.privateKey),
    publicKey: forge.pki.publicKeyFromPem(pair.publicKey),
    keyPem: pair.privateKey,
  };
}

function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive
  return bytes.toString("hex");
}

function newCertificate(publicKey: forge.pki.PublicKey, validityDays: number): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + validityDays * DAY_MS);
  return cert;
}

/** A self-signed CA certificate. */
export function createCa(commonName: string, validityDays = 3650): KeyAndCert {
  const keys = newKeys();
  const cert = newCertificate(keys.publicKey, validityDays);
  const subject = [{ name: "commonName", value: commonName }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

/** A server certificate for the given host names and IP addresses, signed by the CA. */
export function issueServerCert(ca: KeyAndCert, hosts: readonly string[], validityDays = 397): KeyAndCert {
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const keys = newKeys();
  const cert = newCertificate(keys.publicKey, validityDays);
  cert.setSubject([{ name: "commonName", value: hosts[0] ?? "localhost" }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: hosts.map((host) => (isIP(host) === 0 ? { type: 2, value: host } : { type: 7, ip: host })),
    },
    { name: "subjectKeyIdentifier" },
    { name: "authorityKeyIdentifier", keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

export const SERVER_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "::1"];

export interface ServerCertificates {
  readonly caPem: string;
  readonly caPath: string;
  readonly certPem: string;
  readonly keyPem: string;
}

function readIfPresent(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, "utf8") : undefined;
}

function writeSecret(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600); // an older file keeps its mode otherwise
}

function usable(certPem: string, soon: number): forge.pki.Certificate | undefined {
  try {
    const cert = forge.pki.certificateFromPem(certPem);
    return cert.validity.notAfter.getTime() > soon ? cert : undefined;
  } catch {
    return undefined;
  }
}

function signedBy(caCert: forge.pki.Certificate, certPem: string, soon: number): boolean {
  const cert = usable(certPem, soon);
  if (cert === undefined) return false;
  try {
    return caCert.verify(cert);
  } catch {
    return false;
  }
}

/**
 * Loads the CA and the server certificate from the data directory, making whatever
 * is missing, expiring within a week, or not signed by the CA.
 */
export function ensureServerCertificates(dataDir: string): ServerCertificates {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const caPath = join(dataDir, "ca.pem");
  const caKeyPath = join(dataDir, "ca-key.pem");
  const certPath = join(dataDir, "server.pem");
  const keyPath = join(dataDir, "server-key.pem");
  const soon = Date.now() + 7 * DAY_MS;

  let ca: KeyAndCert | undefined;
  const caPem = readIfPresent(caPath);
  const caKeyPem = readIfPresent(caKeyPath);
  if (caPem !== undefined && caKeyPem !== undefined && usable(caPem, soon) !== undefined) {
    ca = { certPem: caPem, keyPem: caKeyPem };
  } else {
    ca = createCa("Quorvel local tracking server CA");
    writeSecret(caKeyPath, ca.keyPem);
    writeFileSync(caPath, ca.certPem);
  }

  const caCert = forge.pki.certificateFromPem(ca.certPem);
  let certPem = readIfPresent(certPath);
  let keyPem = readIfPresent(keyPath);
  if (certPem === undefined || keyPem === undefined || !signedBy(caCert, certPem, soon)) {
    const issued = issueServerCert(ca, SERVER_HOSTS);
    writeSecret(keyPath, issued.keyPem);
    writeFileSync(certPath, issued.certPem);
    certPem = issued.certPem;
    keyPem = issued.keyPem;
  }
  return { caPem: ca.certPem, caPath, certPem, keyPem };
}
