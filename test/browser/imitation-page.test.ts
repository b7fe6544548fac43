// The imitation review page itself: Element UI markup and behaviour that the page scripts rely on,
// its variants and page globals, and its static server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:https";
import { startPageScriptHarness, type PageScriptHarness } from "../support/page-scripts";

/**
 * Shared by every test in both describes. Each browser test opens its own page on it and closes
 * that page itself, so no page state passes from one test to the next.
 */
let h: PageScriptHarness;

beforeAll(async () => {
  h = await startPageScriptHarness();
});

afterAll(async () => {
  // The optional call matters when start-up fails: h is then still undefined, and a plain call
  // would add a TypeError on top of the real failure.
  await h?.close();
});

/**
 * Resolves with any HTTP status once the whole body has arrived, so a 404 is an ordinary answer to
 * assert on. Only a request-level error rejects. A missing content-type header comes back as the
 * text "undefined", not as an empty value.
 */
function get(url: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // Node verifies certificates by default and would end the request with an error before any
    // status is seen; the option accepts a certificate it cannot verify.
    const req = request(url, { rejectUnauthorized: false }, (res) => {
      let body = "";
      // Decoding on the stream keeps a multi-byte character whole when its bytes fall into two
      // chunks. Joining separately decoded buffers would damage Chinese or Japanese text.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("server", () => {
  it("serves the page, its bundle, Element's theme and generated images over HTTPS", async () => {
    expect(h.server.url()).toBe(`${h.server.origin}/#/co/AdminMessageReview`);
    // The variant query stands before the hash, so the page finds it in location.search while the
    // route stays in location.hash.
    expect(h.server.url("open=1")).toBe(`${h.server.origin}/?open=1#/co/AdminMessageReview`);
    const index = await get(`${h.server.origin}/`);
    expect(index.status).toBe(200);
    expect(index.body).toContain('<script src="/app.js"></script>');
    const css = await get(`${h.server.origin}/theme/index.css`);
    expect(css.body).toContain(".el-dialog");
    expect((await get(`${h.server.origin}/theme/fonts/element-icons.woff`)).status).toBe(200);
    const image = await get(`${h.server.origin}/images/m12345678901_1.svg`);
    expect(image.type).toBe("image/svg+xml");
    // The item id appears in the image's address but must not appear in the image's own markup.
    expect(image.body).not.toContain("m12345678901");
  });

  // The encoded characters are sent as written: "..%2Fserver.svg" reaches the server as one path
  // segment and "a%3Cb.svg" still holds its encoded "<". Neither names a generated image, and a
  // 404 is also due for an item address without a numeric id and for a source file.
  it.each([
    "/../package.json",
    "/images/..%2Fserver.svg",
    "/images/a%3Cb.svg",
    "/item/abc",
    "/src/server.ts",
  ])("answers 404 for %s", async (pathname) => {
    expect((await get(`${h.server.origin}${pathname}`)).status).toBe(404);
  });
});

describe("page", () => {
  it("renders the list with Element's table and tags, and no dialog until a row is opened", async () => {
    // With inject: false the project's page scripts stay out, so what is asserted comes from the
    // imitation page alone.
    const page = await h.open("", { inject: false });
    const facts = await page.evaluate(() => ({
      rows: document.querySelectorAll(".el-table__body-wrapper table.el-table__body tbody tr").length,
      tags: [...document.querySelectorAll(".status-row .el-tag")].map((e) => e.textContent?.trim()),
      dialogShown: [...document.querySelectorAll(".el-dialog")].some(
        (e) => (e as HTMLElement).offsetParent !== null,
      ),
    }));
    expect(facts.rows).toBe(6);
    expect(facts.tags).toEqual(["待处理", "留言成功", "留言成功", "处理中", "留言成功", "待处理"]);
    // offsetParent is null for an element under display: none, so a dialog that Element keeps in
    // the DOM but hides still counts as not shown.
    expect(facts.dialogShown).toBe(false);
    await page.getByRole("button", { name: "查看" }).first().click();
    await page.waitForSelector(".el-dialog .user-id-text");
    expect(await page.textContent(".el-dialog .user-id-text")).toBe("会员 123456-7890123");
    // Opening a row must leave all three counters at zero. The later claim test relies on this
    // start when it expects exactly one click.
    expect(
      await page.evaluate(() => (window as never as { __imitationClicks: object }).__imitationClicks),
    ).toEqual({
      马上留言: 0,
      提交留言: 0,
      拒绝留言: 0,
    });
    await page.close();
  });

  it("shows the home page on another hash route", async () => {
    const page = await h.open("", { inject: false });
    // Assigning the hash changes the route without loading a document, so the page's own router
    // has to react to it.
    await page.evaluate(() => (location.hash = "#/co/Dashboard"));
    await page.waitForSelector(".admin-home");
    // The count is read once, without retrying, which is sound only because .admin-home has
    // already appeared.
    expect(await page.locator(".el-table").count()).toBe(0);
    await page.close();
  });

  it("opens the account drop-down in the body on click, with Element's option classes", async () => {
    const page = await h.open("open=1&disabledOption=06", { inject: false });
    await page.click(".el-dialog input[placeholder='请选择留言账号']");
    await page.waitForSelector(".el-select-dropdown__item", { state: "visible" });
    // The facts are gathered inside the page because inBody compares element identity with
    // document.body. The list hangs directly under the body, so a search limited to the dialog
    // would not find these options.
    const options = await page.evaluate(() =>
      [...document.querySelectorAll(".el-select-dropdown__item")].map((e) => ({
        text: e.textContent?.trim(),
        disabled: e.classList.contains("is-disabled"),
        inBody: e.closest(".el-select-dropdown")?.parentElement === document.body,
      })),
    );
    expect(options.map((o) => o.text)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Bellnox公式アカウント0${n}`));
    // disabledOption=06 turns off only the option ending in 06, the last of the six.
    expect(options.map((o) => o.disabled)).toEqual([false, false, false, false, false, true]);
    expect(options.every((o) => o.inBody)).toBe(true);
    await page.click(".el-select-dropdown__item:has-text('Bellnox公式アカウント04')");
    // The chosen label may reach the input a render after the click, so the value is polled and
    // not read once.
    await expect
      .poll(() => page.inputValue(".el-dialog input[placeholder='请选择留言账号']"))
      .toBe("Bellnox公式アカウント04");
    await page.close();
  });

  it("renders the options only after the delay once the drop-down is open", async () => {
    const page = await h.open("open=1&dropdownDelayMs=400", { inject: false });
    await page.click(".el-dialog input[placeholder='请选择留言账号']");
    // Waits for the drop-down's frame, not for its options. The next count does not wait, so it
    // sees the list open but still empty during the 400 ms delay.
    await page.waitForSelector(".el-select-dropdown", { state: "visible" });
    expect(await page.locator(".el-select-dropdown__item").count()).toBe(0);
    await page.waitForSelector(".el-select-dropdown__item", { state: "visible" });
    expect(await page.locator(".el-select-dropdown__item").count()).toBe(6);
    await page.close();
  });

  it.each([
    ["open=1&account=03", "Bellnox公式アカウント03", false],
    ["open=1&selector=disabled", "", true],
  ])("account selector variant %s", async (query, value, disabled) => {
    const page = await h.open(query, { inject: false });
    const input = page.locator(".el-dialog input[placeholder='请选择留言账号']");
    // The preset account is already shown when the page opens, without any click on the selector;
    // the disabled variant starts with an empty value.
    expect(await input.inputValue()).toBe(value);
    expect(await input.isDisabled()).toBe(disabled);
    await page.close();
  });

  it("keeps typed text, or snaps back with rejectInput", async () => {
    // The same text is typed in both runs. Without the flag "テスト" stays; with rejectInput=1 the
    // page puts the empty value back.
    for (const [query, kept] of [
      ["open=1", "テスト"],
      ["open=1&rejectInput=1", ""],
    ] as const) {
      const page = await h.open(query, { inject: false });
      const area = page.locator("textarea[placeholder='请输入日文留言内容']");
      await area.fill("テスト");
      // Lets one animation frame and then a zero timer pass, so that the page's own update has
      // run. Reading straight after fill() could still find "テスト" before the page restores the old
      // value.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      expect(await area.inputValue()).toBe(kept);
      await page.close();
    }
  });

  it("claims the open row after claimAfterMs and counts the backend's buttons", async () => {
    const page = await h.open("open=1&claimAfterMs=1000", { inject: false });
    // A function, not a stored value: each call reads the first row's tag again, which is what
    // lets the poll below see it change from 待处理 to 处理中.
    const status = () => page.textContent(".el-table__body tbody tr:first-child .status-row .el-tag");
    expect((await status())?.trim()).toBe("待处理");
    await expect.poll(async () => (await status())?.trim()).toBe("处理中");
    await page.click(".el-dialog__footer button:has-text('拒绝留言')");
    expect(
      await page.evaluate(() => (window as never as { __imitationClicks: object }).__imitationClicks),
    ).toEqual({
      马上留言: 0,
      提交留言: 0,
      拒绝留言: 1,
    });
    await page.close();
  });

  it("switches the open dialog to another request in the same dialog element", async () => {
    const page = await h.open("open=1", { inject: false });
    const same = await page.evaluate(async () => {
      const api = (window as never as { __imitation: { switchRequest(n: number): Promise<void> } })
        .__imitation;
      // The dialog is reached through its textarea, so another .el-dialog in the document cannot
      // be picked by mistake. The reference is kept inside this one evaluate because element
      // identity cannot be compared after results are copied to the test.
      const before = document
        .querySelector("textarea[placeholder='请输入日文留言内容']")
        ?.closest(".el-dialog");
      await api.switchRequest(4);
      const after = document
        .querySelector("textarea[placeholder='请输入日文留言内容']")
        ?.closest(".el-dialog");
      return { same: before === after, member: after?.querySelector(".user-id-text")?.textContent };
    });
    // Both halves are needed: the element is the same object, yet its member has changed. A script
    // that recognises a request by its dialog element alone would miss the switch.
    expect(same).toEqual({ same: true, member: "会员 345678-1234567" });
    await page.close();
  });

  it("builds the heavy page: 1000 rows, a 20000-character description, 300 history entries", async () => {
    const page = await h.open("open=1&heavy=1", { inject: false });
    const facts = await page.evaluate(() => {
      const dialog = document.querySelector(".el-dialog") as HTMLElement;
      return {
        rows: document.querySelectorAll(".el-table__body tbody tr").length,
        description: (dialog.querySelector(".goods-description")?.textContent ?? "").length,
        history: dialog.querySelectorAll(".comment-item").length,
        elements: dialog.querySelectorAll("*").length,
      };
    });
    expect(facts.rows).toBe(1000);
    // A lower bound, since the element's text may hold more than the 20,000 characters; rows and
    // history entries are exact.
    expect(facts.description).toBeGreaterThanOrEqual(20000);
    expect(facts.history).toBe(300);
    expect(facts.elements).toBeGreaterThan(1800);
    await page.close();
  });
});
