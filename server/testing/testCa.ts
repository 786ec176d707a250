// A CA made for one test run, and a server certificate for 127.0.0.1 and localhost
// signed by it. Clients in tests trust `caPem`; verification stays on.
import { createCa, issueServerCert, type KeyAndCert } from "../certs";

export interface TestCa {
  readonly caPem: string;
  readonly server: KeyAndCert;
}

let made: TestCa | undefined;

/** Made once per test file (key generation is the slow part). */
export function testCa(): TestCa {
  if (made === undefined) {
    const ca = createCa("Quorvel test CA");
    made = { caPem: ca.certPem, server: issueServerCert(ca, ["localhost", "127.0.0.1"]) };
  }
  return made;
}

/** A CA the client does not trust, with a certificate that is otherwise right. */
export function strangerCa(): TestCa {
  const ca = createCa("Stranger CA");
  return { caPem: ca.certPem, server: issueServerCert(ca, ["localhost", "127.0.0.1"]) };
}
