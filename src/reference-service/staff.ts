// Who may use the reference service: access codes and the staff names behind them. Codes come
// from the caller (flags, the environment) or are made at random per run; none is built in.

import { randomBytes, timingSafeEqual } from "node:crypto";

export interface StaffMember {
  code: string;
  name: string;
}

export const DEFAULT_STAFF_NAME = "演示人员";

const CODE_PATTERN = /^[\x21-\x7e]{20,200}$/;

/** A fresh code in the app's access code format (32 visible ASCII characters). */
export function randomAccessCode(): string {
  return randomBytes(24).toString("base64url");
}

export function checkStaff(staff: readonly StaffMember[]): StaffMember[] {
  const checked: StaffMember[] = [];
  for (const member of staff) {
    const code = member.code.trim();
    if (!CODE_PATTERN.test(code)) {
      throw new Error(`访问码格式不正确（需 20–200 位可见 ASCII）：人员「${member.name}」`);
    }
    if (checked.some((other) => other.code === code)) {
      throw new Error(`访问码重复：人员「${member.name}」`);
    }
    checked.push({ code, name: member.name.trim() || DEFAULT_STAFF_NAME });
  }
  return checked;
}

/**
 * Parses "code" or "code=name" entries separated by commas. A code holds no "=" or ",", since
 * both separate entries here; the app's format allows them, so such codes go in through the API.
 */
export function parseStaffList(list: string, defaultName = DEFAULT_STAFF_NAME): StaffMember[] {
  return list
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const equals = entry.indexOf("=");
      return equals < 0
        ? { code: entry, name: defaultName }
        : { code: entry.slice(0, equals), name: entry.slice(equals + 1) || defaultName };
    });
}

/** The member whose code is the bearer token of this Authorization header, compared in constant time. */
export function staffFor(
  staff: readonly StaffMember[],
  authorization: string | undefined,
): StaffMember | null {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(authorization ?? "");
  if (!match) return null;
  const offered = Buffer.from(match[1]!, "utf8");
  let found: StaffMember | null = null;
  for (const member of staff) {
    const expected = Buffer.from(member.code, "utf8");
    if (expected.length === offered.length && timingSafeEqual(expected, offered)) found = member;
  }
  return found;
}
