/*
 * Exercises the feedback page in a test container against a dev server. openAdvice signs a user in
 * through storage, copies the values of each post into `sent` and opens the page, while the small
 * helpers type, tick and submit through the DOM. The tests follow a submission from there to the
 * toast, the stored record and the closing of the window. Only the timeout functions are faked, so
 * requests run in real time while the delayed close is stepped by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { useDevServer } from "../../../test/dev-server.ts";
import type { NodeDataServices } from "../../container/node/data.ts";
import { installTestContainer, type TestContainer } from "../../container/node/index.ts";
import { createNodeStorage } from "../../container/node/storage.ts";
import { definePage, type PageRegistry } from "../../container/page.ts";
import { getStorage } from "../../core/storage.ts";
import { pages as ucPages } from "../pages.ts";

const pages: PageRegistry = {
  root: async () => ({ default: definePage({ name: "root", setup: () => ({}) }) }),
  useradvice: ucPages.useradvice!,
};

const dev = useDevServer("advice");
let server: DevServer;
beforeAll(() => {
  // The outer parentheses are required: without them the braces would be read as a block and not
  // as a destructuring assignment.
  ({ server } = dev);
});

let app: TestContainer<NodeDataServices> | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
  server.setFaults(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openAdvice(user: { uid?: string; projectID?: string } = {}) {
  const storage = createNodeStorage(null);
  // An empty uid means not signed in, so the key is never written; leaving uid out signs in user
  // 4.
  if (user.uid !== "") storage.setItem("uid", `str-${user.uid ?? 4}`);
  storage.setItem("projectID", `str-${user.projectID ?? 101}`);
  const a = await installTestContainer({ pages, dataOptions: { storage } });
  app = a;
  const sent: Record<string, unknown>[] = [];
  const http = a.services.http;
  const realPost = http.post.bind(http);
  vi.spyOn(http, "post").mockImplementation((url, body, opts) => {
    // Stores a copy, so later changes to the values object cannot alter what was recorded.
    sent.push({ ...(body.values as object) });
    return realPost(url, body, opts);
  });
  await a.windows.openWin({ name: "root", page: "root" });
  await a.windows.openWin({ name: "useradvice", page: "useradvice" });
  await a.settle();
  const root = () => a.page("useradvice")!.ctx.root;
  return { a, sent, root };
}

const boxes = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-testid="advice-kind"]')];
const ticked = (root: HTMLElement) =>
  boxes(root)
    .filter((b) => b.getAttribute("aria-checked") === "true")
    .map((b) => b.dataset.value);
function type(root: HTMLElement, text: string): void {
  const field = root.querySelector<HTMLTextAreaElement>("textarea")!;
  field.value = text;
  // Setting the value from code fires no event, so the page would not notice the text without this
  // one.
  field.dispatchEvent(new Event("input"));
}
const submit = (root: HTMLElement) =>
  root.querySelector<HTMLElement>('[data-testid="advice-submit"]')!.click();

/** Waits for the toast on the real event loop, so that a faked clock stands still meanwhile. */
async function toastIs(a: TestContainer<NodeDataServices>, msg: string) {
  const deadline = Date.now() + 10_000;
  // setImmediate is not faked, so each turn lets network answers through without moving the page's
  // timers. After 10 seconds the loop gives up and the check below reports the toast actually
  // shown.
  while (a.toast()?.msg !== msg && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  expect(a.toast()).toEqual({ msg, location: "middle" });
}

describe("feedback page", () => {
  it("ticks at most one kind, asks for one, and sends the second as 其它问题 once", async () => {
    // Faked before the page opens, so that the timer which closes it is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { a, sent, root } = await openAdvice();
    expect(root().textContent).toContain("我要反馈");
    type(root(), "列表加载太慢");
    submit(root());
    expect(a.toast()).toEqual({ msg: "请选择问题类型", location: "middle" });
    expect(sent).toEqual([]);

    const [broken, other] = boxes(root());
    broken!.click();
    other!.click();
    expect(ticked(root())).toEqual(["其它问题"]);
    // A second click on the ticked kind clears it, leaving none chosen.
    other!.click();
    expect(ticked(root())).toEqual([]);
    broken!.click();
    expect(ticked(root())).toEqual(["功能异常"]);
    other!.click();

    submit(root());
    await toastIs(a, "反馈提交成功");
    expect(sent).toEqual([{ type: "其它问题", content: "列表加载太慢", user_id: "4", project_id: "101" }]);
    expect(server.store.select("advice", [{ col: "user_id", eq: "4" }])).toEqual([
      { user_id: "4", project_id: "101", type: "其它问题", content: "列表加载太慢" },
    ]);
    expect(a.progress()).toBeNull();
    // One millisecond short of the 2000 ms after which the window closes; the next step of 1 ms
    // completes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(a.windows.isOpen("useradvice")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await a.settle();
    expect(a.windows.isOpen("useradvice")).toBe(false);

    // the same again: already there, text and kind stay for another try
    await a.windows.openWin({ name: "useradvice", page: "useradvice" });
    await a.settle();
    const again = { root };
    type(again.root(), "列表加载太慢");
    boxes(again.root())[1]!.click();
    submit(again.root());
    await toastIs(a, "该反馈已存在");
    // Well past those 2000 ms, so a close scheduled after the duplicate would have happened.
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.windows.isOpen("useradvice")).toBe(true);
    expect(ticked(again.root())).toEqual(["其它问题"]);
    expect(again.root().querySelector("textarea")!.value).toBe("列表加载太慢");
  });

  it("shows a refusal and says nothing without an answer, keeping text and kind", async () => {
    // Without a stored uid the submission is refused, which must show the failure toast.
    const { a, root } = await openAdvice({ uid: "" });
    boxes(root())[0]!.click();
    type(root(), "拍照后闪退");
    submit(root());
    await toastIs(a, "反馈提交失败,请重试");

    app?.dispose();
    app = undefined;
    const next = await openAdvice();
    boxes(next.root())[0]!.click();
    // an empty text is sent as it is; the server refuses it
    submit(next.root());
    await toastIs(next.a, "反馈提交失败,请重试");
    expect(next.sent.at(-1)).toMatchObject({ content: "" });

    type(next.root(), "拍照后闪退");
    server.setFaults({ dropRate: 1 });
    // The refusal's toast is still the current one; finding it unchanged after the dropped request
    // shows that no other message replaced it.
    const before = next.a.toast();
    submit(next.root());
    // the request wrapper marks the app offline when no answer came
    await vi.waitFor(() => expect(getStorage("online")).toBe("0"), { timeout: 10_000, interval: 5 });
    await next.a.settle();
    expect(next.a.toast()).toEqual(before);
    expect(next.a.windows.isOpen("useradvice")).toBe(true);
    expect(ticked(next.root())).toEqual(["功能异常"]);
    expect(next.root().querySelector("textarea")!.value).toBe("拍照后闪退");
  });
});
