/*
 * Checks the shared header, keyboard and keypad in a real browser for layout, lit steps and the
 * events their keys send. A Vite server delivers the elements page, and the tests steer it through
 * window.elements, then measure or click what is on the top page. All tests share that one page,
 * and opened pages stay in its navigator, so the selectors are limited to the page marked as top.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshot } from "./harness.js";

// The header, keyboard and keypad in Chromium at 1280 x 800, served by Vite from the
// elements page, inside the app's own view and navigator.
const root = path.resolve(import.meta.dirname, "../..");
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let cacheDir = "";

beforeAll(async () => {
  // Its dependency cache stays out of the shared node_modules.
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-vite-"));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Hot reloading is off
  // so that a file change cannot reload the page in the middle of a test.
  server = await createServer({
    root,
    cacheDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Vite fills in resolvedUrls only once the server listens, so this has to follow listen().
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("no dev server address");
  await page.goto(`${url}tests/e2e/elements/index.html`);
  // The page's load event does not prove that its script has set up window.elements, so that is
  // awaited by itself. The fonts come next because text widths, and with them the overflow checks,
  // depend on them.
  await page.waitForFunction(() => typeof window.elements === "object");
  await page.evaluate(() => document.fonts.ready);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (cacheDir) fs.rmSync(cacheDir, { recursive: true, force: true });
});

/** Elements under the selector that stick out of it or of the screen, or cut their text. */
async function overflowOf(selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((box) => {
      const outer = box.getBoundingClientRect();
      const bad: string[] = [];
      // Half a pixel of slack absorbs fractional layout: against an edge at 1280, a right side at
      // 1280.4 passes and one at 1280.6 is reported.
      const inside = (
        r: DOMRect,
        o: { left: number; top: number; right: number; bottom: number },
      ) =>
        r.left >= o.left - 0.5 &&
        r.top >= o.top - 0.5 &&
        r.right <= o.right + 0.5 &&
        r.bottom <= o.bottom + 0.5;
      const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      if (!inside(outer, screen)) bad.push(`${box.className} leaves the screen`);
      for (const el of box.querySelectorAll<HTMLElement>("*")) {
        const r = el.getBoundingClientRect();
        // Elements without a box, such as hidden ones, have nothing to measure.
        if (r.width === 0 && r.height === 0) continue;
        const name = `${el.tagName}.${el.getAttribute("class") ?? ""} ${el.textContent ?? ""}`;
        if (!inside(r, outer)) bad.push(`${name} sticks out`);
        // Both widths are whole numbers, so one pixel may be rounding: content of 101 in a box of
        // 100 passes, 102 is reported. Inline elements have a clientWidth of 0 and are left out.
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
          bad.push(`${name} cuts its text`);
      }
      return bad;
    });
}

/**
 * Gives the lit steps of the top page, counted from 1: flags of true, true, false become [1, 2].
 * It also compares the check mark colours with the flags, so each caller tests the drawing along
 * with the state.
 */
async function litSteps(): Promise<number[]> {
  const flags = await page
    .locator('.page[data-top="true"] .step-item')
    .evaluateAll((items) => items.map((i) => i.getAttribute("data-active") === "true"));
  // A lit step's check mark is drawn black, an unlit one white.
  const colours = await page
    .locator('.page[data-top="true"] .step-check')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  expect(colours).toEqual(flags.map((on) => (on ? "rgb(0, 0, 0)" : "rgb(255, 255, 255)")));
  return flags.flatMap((on, i) => (on ? [i + 1] : []));
}

describe("the screen header", () => {
  it.each([
    { route: "/dashboard_screen", lit: [1] },
    { route: "/buy_prepaid_load", lit: [1, 2] },
    { route: "/top_up", lit: [1, 2] },
    { route: "/bills_Payment", lit: [1, 2] },
    { route: "/enter_your_phone", lit: [1, 2, 3] },
    { route: "/payment", lit: [1, 2, 3, 4] },
    { route: "/payment_bill", lit: [1, 2, 3, 4] },
  ])("on $route lights steps $lit", async ({ route, lit }) => {
    // The panel is cleared first, so that the header is measured and pictured without a keyboard
    // below it.
    await page.evaluate((r) => {
      window.elements.show("none");
      window.elements.openRoute(r);
    }, route);
    await page.locator(`.page[data-top="true"][data-route="${route}"]`).waitFor();
    expect(await litSteps()).toEqual(lit);
    expect(await page.locator('.page[data-top="true"] .step-label').allTextContents()).toEqual([
      "Select Transaction",
      "Select Product",
      "Enter Details",
      "Payment",
      "Done",
    ]);
    expect(await overflowOf('.page[data-top="true"] .screen-header-band')).toEqual([]);
    await screenshot(page, `header${route.replace(/\//g, "-")}`);
  });

  it("shows the packaged logo and background", async () => {
    // Opens no page of its own: it inspects the header that an earlier test left on top.
    const loaded = await page
      .locator('.page[data-top="true"] .screen-header')
      .evaluate(async (el) => {
        // Strips the CSS wrapper, turning url("x.png") into x.png, so that the address can be
        // loaded as an image.
        const bg = getComputedStyle(el).backgroundImage.replace(/^url\("?|"?\)$/g, "");
        const logo = el.querySelector("img");
        const load = (src: string) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            // A failed load counts as width 0, so a missing picture fails the comparison instead
            // of leaving the promise open.
            img.onerror = () => resolve(0);
            img.src = src;
          });
        return [await load(bg), await load(logo?.src ?? "")];
      });
    expect(loaded).toEqual([1280, 256]);
  });

  it("keeps the steps of the route below on a page opened without a route name", async () => {
    await page.evaluate(() => window.elements.openRoute("/bills_Payment"));
    await page.locator('.page[data-top="true"][data-route="/bills_Payment"]').waitFor();
    // Pushed over /bills_Payment without a route of its own, so steps 1 and 2 can only come from
    // the page below.
    await page.evaluate(() => window.elements.pushPage());
    await page.locator('.page[data-top="true"][data-page="Unnamed"]').waitFor();
    expect(await litSteps()).toEqual([1, 2]);
  });
});

describe("the keyboard and the keypad", () => {
  it.each([
    {
      panel: "text",
      taps: ["J", "SPACE", "⌫", "NEXT"],
      events: ["key:J", "key: ", "backspace", "next"],
    },
    { panel: "last", taps: ["7", "DONE"], events: ["key:7", "done"] },
    { panel: "numeric", taps: [".", "0", "⌫"], events: ["key:.", "key:0", "backspace"] },
    { panel: "search", taps: ["Q", "Space", "×"], events: ["key:Q", "key: ", "close"] },
    {
      panel: "keypad",
      taps: ["0", "Clear", "Delete"],
      events: ["key:0", "key:Clear", "key:Delete"],
    },
  ] as const)(
    "the $panel panel fits the screen and sends its taps",
    async ({ panel, taps, events }) => {
      // show also empties the event list, so the comparison at the end covers this panel's taps
      // alone.
      await page.evaluate((p) => window.elements.show(p), panel);
      const selector = panel === "keypad" ? ".number-keypad" : ".osk";
      const box = page.locator(`.page[data-top="true"] ${selector}`);
      await box.waitFor();
      expect(await overflowOf(`.page[data-top="true"] ${selector}`)).toEqual([]);
      await screenshot(page, panel === "keypad" ? "keypad" : `keyboard-${panel}`);
      for (const tap of taps) {
        // The close key is found by its accessible name and NEXT and DONE by their labels, while
        // the other keys are found by their data-key value.
        const key =
          tap === "×"
            ? box.getByRole("button", { name: "Close keyboard" })
            : tap === "NEXT" || tap === "DONE"
              ? box.getByRole("button", { name: tap })
              : box.locator(`button[data-key="${tap}"]`);
        await key.click();
      }
      expect(await page.evaluate(() => window.elements.events())).toEqual(events);
    },
  );

  it("has no letters or space key in the numeric layout", async () => {
    await page.evaluate(() => window.elements.show("numeric"));
    const keys = await page.locator('.page[data-top="true"] .osk-key').allTextContents();
    expect(keys).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", ".", "0", "⌫"]);
  });
});
