/*
 * Checks that the content policy of the kiosk's pages holds, both in the response headers and in
 * what Chromium does with a page. One kiosk process and one browser serve the four cases. The
 * header case uses a plain fetch, while the others open real pages and look at the effect and, for
 * refusals, at the violations the harness gathered. The last case changes the kiosk's database and
 * documents, so it reloads the page before looking.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  startKiosk,
  takeCspViolations,
  topPage,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  // If the start failed, both variables are still undefined, and the optional calls keep the
  // clean-up from adding an error of its own.
  await browser?.close();
  await kiosk?.stop();
});

describe("the kiosk's pages in Chromium", () => {
  it.each(["/", "/sim"])("%s is served with its policy, nosniff and no framing", async (p) => {
    const res = await fetch(`${kiosk.base}${p}`);
    expect(res.status).toBe(200);
    // A missing header becomes an empty string, on which the two negative checks would pass, so
    // the positive ones are needed as well.
    const csp = res.headers.get("content-security-policy") ?? "";
    // The semicolon is part of the check: it closes the directive right after 'self', so a policy
    // with a further script source behind it would not match.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-eval");
    expect(csp).not.toContain("unsafe-inline");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });

  it("runs no injected inline script, no eval and loads no image of another site", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean; evaluated?: boolean };
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      // An inline script that is allowed runs during the append, so the flag would be set before
      // the next statement.
      document.head.append(script);
      // Text run as code from the page's own timers (the evaluation here itself is the
      // browser's, which no policy governs).
      (setTimeout as (code: string, ms: number) => void)("window.evaluated = true", 0);
      // Leaves the zero-delay timer time to fire; without the pause a false flag could just mean
      // that it had not run yet.
      await new Promise((r) => setTimeout(r, 100));
      const img = new Image();
      // Resolves on error as well as on load, so a refused image gives false instead of a
      // rejection or a hang.
      const loaded = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        // A name under .invalid does not resolve, so loaded would be false even without a policy.
        // The img-src report awaited below is what shows the refusal.
        img.src = "http://example.invalid/logo.png";
      });
      return { injected: w.injected ?? false, evaluated: w.evaluated ?? false, loaded };
    });
    expect(outcome).toEqual({ injected: false, evaluated: false, loaded: false });
    // Each refusal is reported, as the harness sees them in every other test.
    const seen: string[] = [];
    // Reports can arrive after evaluate has returned. Each retry adds what it takes to seen, so
    // reports spread over several retries still count together.
    await vi.waitFor(() => {
      seen.push(...takeCspViolations());
      expect(seen).toEqual(
        expect.arrayContaining([
          expect.stringContaining("script-src-elem refused inline"),
          expect.stringContaining("script-src refused eval"),
          expect.stringContaining("img-src refused http://example.invalid/logo.png"),
        ]),
      );
    });
    await page.close();
  });

  it("refuses to be framed by another page", async () => {
    const page = await browser.newPage();
    await page.setContent(`<iframe src="${kiosk.url}" width="600" height="400"></iframe>`);
    // Index 0 is the page's own main frame, so index 1 is the iframe.
    const frame = page.frames()[1]!;
    // Chromium puts its own error document in place of a refused frame. Waiting for that address
    // matters because the count below does not wait.
    await expect.poll(() => frame.url(), { timeout: 10_000 }).toMatch(/^chrome-error:/);
    expect(await frame.locator("#root").count()).toBe(0);
    // The refusal itself is the console line the harness would count.
    await expect.poll(() => takeCspViolations().join("\n")).toContain("frame-ancestors 'none'");
    await page.close();
  });

  it("shows the placeholder for a cash-in logo of another site, with nothing refused", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    withKioskDatabase(kiosk, (db) =>
      db
        .prepare(
          "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
        )
        .run("ZEM-ESP-SIM", "PRINTER-58-SIM"),
    );
    const docs = path.join(kiosk.dataDir, "documents");
    // One logo lies on another site and one among the kiosk's own assets, so the case shows both
    // the placeholder and a logo that still loads.
    fs.writeFileSync(
      path.join(docs, "eccashproducts.json"),
      JSON.stringify([
        { services: "FAR", description: "Far", logo: "https://example.invalid/x.png" },
        { services: "OWN", description: "Own", logo: "assets/images/img_gcash_1.png" },
      ]),
    );
    // The device names and the product list were written behind the open page's back; the reload
    // starts it again with both in place.
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-tile^="TOP-UP"]').click();
    await waitForRoute(page, "/top_up");
    const tile = (tag: string) => topPage(page).locator(`[data-service="${tag}"]`);
    // Waiting for the placeholder first means the tile is drawn, so a count of zero images is not
    // just an early look.
    await tile("FAR").locator('[aria-label="No logo"]').waitFor();
    expect(await tile("FAR").locator("img").count()).toBe(0);
    await expect
      .poll(() => tile("OWN").locator(".service-logo").getAttribute("data-logo-state"))
      .toBe("ready");
    fs.rmSync(path.join(docs, "eccashproducts.json"));
    await page.close();
  });
});
