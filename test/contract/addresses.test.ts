// The shared address table (addresses.json) on the desktop host's side: the host reads origins
// with WHATWG URL, directly and through its open-request check. The Android core runs the same
// table in JUnit (AddressesContractTest), so both hosts give every address the same origin.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkOpenRequest } from "../../src/desktop-host/open-request";

interface AddressCase {
  address: string;
  origin: string | null;
}

const table = JSON.parse(readFileSync("test/contract/addresses.json", "utf8")) as { cases: AddressCase[] };
const POLICY = { mode: "semi-auto", allowAutoSubmit: false, allowAutoClaim: false, allowAutoBargain: false };

/** The origin as the desktop host reads it: only http and https addresses have one that counts. */
function hostOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
}

describe("shared address table on the desktop host", () => {
  it.each(table.cases.map((row) => [JSON.stringify(row.address), row]))("%s", (_name, row) => {
    expect(hostOrigin(row.address)).toBe(row.origin);
  });

  it("opens an https address without credentials on the origin the table gives", () => {
    const openable = table.cases.filter(
      (row) => row.origin?.startsWith("https://") && new URL(row.address).username === "",
    );
    expect(openable).not.toHaveLength(0);
    for (const row of openable) {
      const checked = checkOpenRequest({
        url: row.address,
        policy: POLICY,
        injectScripts: ["inject/parser.js"],
      });
      expect(checked.origin, row.address).toBe(row.origin);
    }
  });
});
