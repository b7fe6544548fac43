// A self-signed certificate made at start for the loopback servers (reference service, imitation
// review page). Nothing is written to disk, so no key ever lands in the repository.

import { generate } from "selfsigned";

export interface LoopbackCertificate {
  key: string;
  cert: string;
}

let pending: Promise<LoopbackCertificate> | undefined;

/** One certificate per process, for 127.0.0.1, ::1 and localhost (EC keys: fast to make). */
export function loopbackCertificate(): Promise<LoopbackCertificate> {
  pending ??= generate([{ name: "commonName", value: "localhost" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return pending;
}
