// The payment screen in Chromium: the timer sound, the counting text and its blink, the
// inserted total, and one sale once the coins cover the price.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  topPage,
  waitForRoute,
} from "./harness.js";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  // The two starts don't depend on each other, so they run side by side. If either fails, the
  // assignment never happens and both variables stay undefined.
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls let the cleanup pass when the start failed, so its own error stays the one
  // reported.
  await browser?.close();
  await kiosk?.stop();
});

/** Records what the page asks of its audio elements. */
function recordAudio(): void {
  // addInitScript sends this function to the page as source text, so it can use nothing from this
  // module. That is why the window type is spelled out here and again where the log is read.
  const w = window as unknown as { audioLog: string[] };
  w.audioLog = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // The path alone is logged, so an entry does not depend on the host or port the kiosk got.
    const src = new URL(this.src).pathname;
    const p = play.call(this);
    // The entry is written when the promise settles, so "playing" means playback really began, and
    // a refusal is logged with the error's name. The page still gets the original promise.
    p.then(
      () => w.audioLog.push(`playing ${src} loop=${this.loop}`),
      (e: Error) => w.audioLog.push(`refused ${src} ${e.name}`),
    );
    return p;
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
    // Logged at the call itself, so a pause on an element that is already silent counts too.
    w.audioLog.push("paused");
    return pause.call(this);
  };
}

async function signInAndSaveDevices(page: Page): Promise<void> {
  await waitForRoute(page, "/dashboard_screen");
  await signInToDashboard(kiosk, page, "2580");
  // The account panel stores the account data the wallet check reads.
  await page.locator('[data-card="Wallet"] .card-value').waitFor();
  // The card can be there before its amount, so a digit in it is the sign that the account data
  // has arrived.
  await expect
    .poll(() => page.locator('[data-card="Wallet"] .card-value').textContent())
    .toMatch(/\d/);
  const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"));
  // The update needs row 1 to exist, so it comes after the kiosk has reached its home screen. The
  // test reloads the page afterwards.
  db.prepare(
    "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
  ).run("ZEM-ESP-SIM", "PRINTER-58-SIM");
  db.close();
}

describe("payment screen", () => {
  it("takes coins with the timer sound and the counting text, then sells once", async () => {
    const page = await openKiosk(browser, kiosk);
    await signInAndSaveDevices(page);
    // An init script runs in documents loaded after this call, ahead of their own scripts. The
    // reload below is therefore needed for the log to exist, and it also starts the page with the
    // device names saved.
    await page.addInitScript(recordAudio);
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await expect.poll(async () => (await kiosk.state()).acceptor.linkUp).toBe(true);

    await page.locator('[data-tile="BUY PREPAID LOAD"]').click();
    await waitForRoute(page, "/buy_prepaid_load");
    await page.locator('[data-network="GLOBE"]').click();
    await page.getByRole("button", { name: "100", exact: true }).click();
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await waitForRoute(page, "/enter_your_phone");
    for (const k of "09171234567") await topPage(page).locator(`[data-key="${k}"]`).click();
    await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
    await waitForRoute(page, "/payment");

    const screen = topPage(page);
    await expect.poll(async () => (await kiosk.state()).acceptor.takingMoney).toBe(true);
    await screen.getByText("PLEASE INSERT BILLS & COINS").waitFor();
    await expect
      .poll(() => screen.locator(".details-card").textContent())
      .toContain("Price: ₱100.00");
    const audioLog = () =>
      page.evaluate(() => (window as unknown as { audioLog: string[] }).audioLog);
    await expect.poll(audioLog).toContain("playing /sounds/timer.mp3 loop=true");

    // "counting" blinks the counting text until the amount arrives.
    await kiosk.sim("/sim/acceptor/send", { text: "counting" });
    const status = screen.locator(".status-text");
    await expect.poll(() => status.getAttribute("data-counting")).toBe("true");
    // The class comes and goes with the blink, so a single read could fall in the visible half.
    // Polling catches a hidden one.
    await expect.poll(() => status.getAttribute("class"), { timeout: 2000 }).toContain("hidden");
    await kiosk.sim("/sim/acceptor/send", { text: "50" });
    await expect.poll(() => screen.locator(".inserted-total").textContent()).toBe("₱50.00");
    // Read once, without polling: when the total shows 50, the counting state must already be
    // over.
    expect(await status.getAttribute("data-counting")).toBe("false");
    expect(await status.getAttribute("class")).not.toContain("hidden");
    // 50 is less than the price of 100, so no request may have reached the vendor yet.
    expect(
      (await kiosk.state()).vendor.requests.filter(
        (r: { path: string }) => r.path === "send-load-kiosk",
      ),
    ).toHaveLength(0);

    // 50 + 50 = 100 meets the price exactly, which must be enough to sell and to stop the
    // acceptor.
    expect((await kiosk.sim("/sim/acceptor/insert", { amount: 50 })).accepted).toBe(true);
    await expect.poll(async () => (await kiosk.state()).acceptor.takingMoney).toBe(false);
    await waitForRoute(page, "/payment");
    await page.locator('[data-page="TransactionResultScreen"]').waitFor();
    const state = await kiosk.state();
    expect(
      state.vendor.requests.filter((r: { path: string }) => r.path === "send-load-kiosk"),
    ).toHaveLength(1);
    // After the one "_" of this payment, only "@" went to the acceptor.
    const commands: string[] = state.acceptor.commands;
    // With "_", "@", "@" this leaves "@", "@". Without any "_" lastIndexOf gives -1 and the whole
    // list is kept; the count further down then fails.
    const tail = commands.slice(commands.lastIndexOf("_") + 1);
    // The length check is needed because every() is true for an empty list.
    expect(tail.length > 0 && tail.every((c) => c === "@")).toBe(true);
    expect(commands.filter((c) => c === "_")).toHaveLength(1);
    expect(await audioLog()).toContain("paused");
  });
});
