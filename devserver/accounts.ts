// The sample accounts settings file: read and checked; its passwords are hashed at first start.
import fs from "node:fs";

export interface SampleAccount {
  uid: number;
  account: string;
  password: string;
  username: string;
  nickname?: string;
  mobile: string;
  department: string;
  position: string;
  /** Role category as the login answers it: "0" contractor, "1", "2", "4", "5". */
  cate: string;
  usertype: number;
  org?: number;
  projects?: number[];
  groups?: number[];
  isOnly?: boolean;
  disabled?: boolean;
  note?: string;
}

/**
 * Returns the parsed objects themselves, in file order. The first entry that fails a check throws,
 * so one bad account stops the whole load. Optional fields without a check here, such as
 * `nickname` or `disabled`, pass through with whatever type the file gave them.
 */
export function loadAccounts(file: string): SampleAccount[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`cannot read the accounts file ${file}: ${(err as Error).message}`);
  }
  // The `?.` lets a file that holds just `null` reach the array check below, with its message
  // naming the file, instead of ending in a TypeError.
  const list = (parsed as { accounts?: unknown })?.accounts;
  if (!Array.isArray(list)) throw new Error(`${file}: "accounts" must be an array`);
  const seen = new Set<string>();
  const uids = new Set<number>();
  return list.map((a: Record<string, unknown>, i) => {
    // Counted from 1, so the first entry of the array is reported as account 1.
    const where = `${file}: account ${i + 1}`;
    const need = (name: string, ok: boolean): void => {
      if (!ok) throw new Error(`${where}: "${name}" is missing or of the wrong type`);
    };
    need("uid", Number.isInteger(a.uid) && (a.uid as number) > 0);
    for (const n of ["account", "password", "username", "mobile", "department", "position", "cate"]) {
      need(n, typeof a[n] === "string" && a[n] !== "");
    }
    need("usertype", Number.isInteger(a.usertype) && (a.usertype as number) >= 1);
    need("cate", ["0", "1", "2", "3", "4", "5"].includes(a.cate as string));
    if (a.org !== undefined) need("org", Number.isInteger(a.org));
    for (const n of ["projects", "groups"]) {
      if (a[n] !== undefined)
        need(n, Array.isArray(a[n]) && (a[n] as unknown[]).every((v) => Number.isInteger(v)));
    }
    // Account names are unique regardless of case: "Zhang" after "zhang" is refused as a
    // duplicate, while the returned object keeps its own spelling.
    const key = (a.account as string).toLowerCase();
    if (seen.has(key)) throw new Error(`${where}: account ${a.account} appears twice`);
    if (uids.has(a.uid as number)) throw new Error(`${where}: uid ${a.uid} appears twice`);
    seen.add(key);
    uids.add(a.uid as number);
    return a as unknown as SampleAccount;
  });
}
