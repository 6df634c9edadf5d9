// Local clock texts. Rows and text-form sync stamps hold getNowTime's form, which sorts as text.

export function padleft0(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function readMs(ms: number | string): number {
  return typeof ms === "number" ? Math.trunc(ms) : Number.parseInt(ms, 10);
}

/** YYYY-MM-DD HH:MM:SS in local time, of now or of the given millisecond time. */
export function getNowTime(ms?: number | string | null): string {
  const d = ms === undefined || ms === null ? new Date() : new Date(readMs(ms));
  // A time that is no time gives no text rather than "NaN-aN-aN" in a row.
  if (Number.isNaN(d.getTime())) return "";
  return (
    `${d.getFullYear()}-${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())} ` +
    `${padleft0(d.getHours())}:${padleft0(d.getMinutes())}:${padleft0(d.getSeconds())}`
  );
}

/** Today as YYYY-MM-DD, the form of a date input's value. */
export function getNowDay(): string {
  const d = new Date();
  return `${d.getFullYear()}-${padleft0(d.getMonth() + 1)}-${padleft0(d.getDate())}`;
}

/** Today as one folder name (YYYYMMDD): photos of a day share a folder of the cache folder. */
export function getNowFormatDate(): string {
  const d = new Date();
  return `${d.getFullYear()}${padleft0(d.getMonth() + 1)}${padleft0(d.getDate())}`;
}

/** A local date-time text (YYYY-MM-DD HH:MM:SS, the seconds optional) as ms; null for any other text. */
export function localTimeMs(text: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(
    String(text ?? "").trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map((v) => (v === undefined ? 0 : Number(v)));
  const t = new Date(y!, mo! - 1, d!, h!, mi!, s!);
  return Number.isNaN(t.getTime()) || t.getMonth() !== mo! - 1 ? null : t.getTime();
}
