// Ids and stamps made from the ms clock differ only once it has moved on: wait for that, not a time.
export async function nextMillisecond(): Promise<void> {
  const start = Date.now();
  while (Date.now() <= start) await new Promise((r) => setTimeout(r, 0));
}
