/*
 * Calls the dialog service of an installed test container and reads the result back from what the
 * container shows. Calls that wait for a tap return a promise, so a test keeps the promise, taps
 * through `answer` or a click, and awaits it afterwards; awaiting first would hang. The container
 * is held in `t`, shared by `start` and the clean-up after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installTestContainer, type TestContainer } from "./node/index.ts";

let t: TestContainer<object> | undefined;
const start = async () => {
  t = await installTestContainer({ pages: {}, data: {} });
  return t;
};

// Runs after failed tests too, so neither a mounted container nor fake timers leak into the next
// test.
afterEach(() => {
  t?.dispose();
  t = undefined;
  vi.useRealTimers();
});

describe("dialogs", () => {
  it("shows one toast at a time, where asked, for its duration", async () => {
    vi.useFakeTimers();
    const app = await start();
    const { dialogs } = app.services;
    dialogs.toast({ msg: "断网了", duration: 2000, location: "bottom" });
    vi.advanceTimersByTime(1500);
    // The number 0 must show as "0", not as an empty toast. This call comes at 1500 ms and
    // restarts the clock: the first toast would have ended at 2000, this one ends at 2500, so it
    // still shows at 2100.
    dialogs.toast({ msg: 0, duration: 1000, location: "middle" });
    expect(app.toast()).toEqual({ msg: "0", location: "middle" });
    expect(app.host.querySelectorAll('[data-testid="toast"]')).toHaveLength(1);
    // The first toast's time no longer counts.
    vi.advanceTimersByTime(600);
    expect(app.toast()?.msg).toBe("0");
    vi.advanceTimersByTime(400);
    expect(app.toast()).toBeNull();

    dialogs.toast({ msg: "网络已连接" });
    // Without options a toast sits at the bottom for 2000 ms.
    expect(app.toast()).toEqual({ msg: "网络已连接", location: "bottom" });
    vi.advanceTimersByTime(2000);
    expect(app.toast()).toBeNull();
  });

  it("shows server text as text, never as markup", async () => {
    const app = await start();
    app.services.dialogs.toast({ msg: '<img src=x onerror="alert(1)">删除成功' });
    // The alert is left unanswered, so its promise stays pending and is not awaited.
    void app.services.dialogs.alert({ title: "<b>提示</b>", msg: "<script>x()</script>" });
    expect(app.host.querySelector("img, script, b")).toBeNull();
    expect(app.toast()?.msg).toBe('<img src=x onerror="alert(1)">删除成功');
    expect(app.dialog()).toMatchObject({ title: "<b>提示</b>", msg: "<script>x()</script>" });
  });

  // The columns are the method, the buttons passed, the buttons expected and the index to tap. The
  // last row shows that given buttons replace the defaults, order included.
  it.each([
    ["alert", undefined, ["确定"], 1],
    ["confirm", undefined, ["取消", "确定"], 2],
    ["confirm", ["继续", "取消"], ["继续", "取消"], 1],
  ] as const)("%s with buttons %j answers the 1-based index tapped", async (kind, buttons, shown, tap) => {
    const app = await start();
    const answer = app.services.dialogs[kind]({
      title: "确认下载",
      msg: "确认开启图片数据自动下载?",
      buttons,
    });
    expect(app.dialog()).toEqual({
      kind,
      title: "确认下载",
      msg: "确认开启图片数据自动下载?",
      buttons: [...shown],
    });
    app.answer(tap);
    expect(await answer).toBe(tap);
    expect(app.dialog()).toBeNull();
  });

  it("answers the newest of several open dialogs first", async () => {
    const app = await start();
    const first = app.services.dialogs.confirm({ msg: "一" });
    const second = app.services.dialogs.alert({ msg: "二" });
    expect(app.dialog()?.msg).toBe("二");
    // The two dialogs get different answers, 1 and 2, so an answer delivered to the wrong promise
    // would show in the final comparison.
    app.answer(1);
    expect(app.dialog()?.msg).toBe("一");
    app.answer(2);
    expect([await second, await first]).toEqual([1, 2]);
  });

  it("answers an action sheet with the button's index, cancel with the one after the last", async () => {
    const app = await start();
    const { dialogs } = app.services;
    const pick = dialogs.actionSheet({
      title: "选择图片来源",
      cancelTitle: "取消",
      buttons: ["拍照", "本地相册"],
    });
    expect(app.dialog()).toEqual({
      kind: "actionsheet",
      title: "选择图片来源",
      msg: "",
      buttons: ["拍照", "本地相册", "取消"],
    });
    app.answer(2);
    expect(await pick).toBe(2);

    const cancelled = dialogs.actionSheet({ buttons: ["拍照", "相册"] });
    // Two buttons make cancel index 3, and it works without a `cancelTitle`.
    app.answer(3);
    expect(await cancelled).toBe(3);

    // A tap on the dimmed page around the sheet cancels too.
    const outside = dialogs.actionSheet({ buttons: ["拍照"] });
    // The click lands on the mask itself, which is what counts as outside; with one button, cancel
    // is 2.
    app.host.querySelector<HTMLElement>(".ct-sheet-mask")!.click();
    expect(await outside).toBe(2);
  });

  it("shows, updates and hides the progress overlay", async () => {
    const app = await start();
    const { dialogs } = app.services;
    // An update with no overlay showing is ignored and must not create one.
    dialogs.updateProgress({ text: "nothing to update" });
    expect(app.progress()).toBeNull();
    dialogs.showProgress({ title: "加载项目信息...", text: "请稍后..." });
    expect(app.progress()).toEqual({ title: "加载项目信息...", text: "请稍后...", modal: true });
    dialogs.updateProgress({ text: "45%" });
    // The title was not passed to the update, so it keeps its earlier value.
    expect(app.progress()).toEqual({ title: "加载项目信息...", text: "45%", modal: true });
    // Showing again reuses the overlay element and replaces title, text and modal together.
    dialogs.showProgress({ title: "上传中...", text: "请稍后...", modal: false });
    expect(app.host.querySelectorAll('[data-testid="progress"]')).toHaveLength(1);
    expect(app.progress()?.modal).toBe(false);
    dialogs.hideProgress();
    expect(app.progress()).toBeNull();
  });
});
