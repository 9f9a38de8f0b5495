// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { prepaid } from "../../testing/products.js";
import type { ProductSelectScreen } from "./ProductSelectScreen.js";

/**
 * Rebuilt before each test, so files and settings written by one test do not reach the next
 * through this variable.
 */
let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  // Unmounts the rendered view first, so no mounted component is left using the app when it
  // closes.
  cleanup();
  await t.close();
});

/**
 * Must run before showProducts, because the screen reads the product files while it loads.
 */
function writeDoc(name: string, value: unknown): void {
  fs.writeFileSync(path.join(t.host.paths.documents, name), JSON.stringify(value));
}

async function showProducts(): Promise<void> {
  await t.ctx.database.getDatabase();
  // Two fee bands are set: an amount of 0 costs 1 and amounts from 1 to 100 cost 5, which is where
  // the 1.00 and 5.00 below come from.
  await t.ctx.database.updateSettingsRow({
    id: 1,
    rates: JSON.stringify([
      { range_start: "0", range_end: "0", rate: "1" },
      { range_start: "1", range_end: "100", rate: "5" },
    ]),
  });
  render(<AppView ctx={t.ctx} />);
  await act(async () => {
    // The promise is not awaited; the new page is taken from the navigator at once, and its own
    // load is awaited inside act so the loaded state is rendered before the test goes on.
    void t.ctx.navigator.openRoute(Routes.buyPrepaidLoad);
    const page = t.ctx.navigator.topPage()?.page as ProductSelectScreen;
    await page.state.loaded;
  });
}

describe("the product screen's tiles", () => {
  it("shows a promo's face value with two decimals and its fee", async () => {
    writeDoc("PrepaidProducts.json", [prepaid({ telcotag: "GSURF50", denomination: 50 })]);
    await showProducts();
    fireEvent.click(screen.getByText("GLOBE"));
    fireEvent.click(screen.getByRole("tab", { name: "Promos" }));
    const tile = screen.getByText("GSURF50").closest("button")!;
    // textContent joins the tile's spans with nothing between them: tag, network name, then price
    // and fee. A face value of 50 lies in the 1 to 100 band, hence 5.00.
    expect(tile.textContent).toBe("GSURF50GLOBE₱50.00 + Fee: ₱5.00");
  });

  it("shows an e-PIN's price as stored, with the fee of 0 when it does not read", async () => {
    writeDoc("Epinsproducts.json", [{ ussd_2: "X1", pdescription: "Odd pin", price: "abc" }]);
    await showProducts();
    fireEvent.click(screen.getByText("EPINS"));
    const tile = screen.getByText("Odd pin").closest("button")!;
    // The stored text is shown unchanged, while the fee treats "abc" as 0 and so takes the band of
    // 0, which is 1.00.
    expect(tile.textContent).toBe("Odd pin₱abc + Fee: ₱1.00");
  });

  it("shows the failure of the prepaid file and the EPINS tile alone", async () => {
    // The text "50" in place of the number 50 is enough to fail the prepaid file.
    writeDoc("PrepaidProducts.json", [prepaid({ denomination: "50" })]);
    await showProducts();
    expect(screen.getByText(/^Error: /).textContent).toBe('Error: "denomination" must be a number');
    const tiles = [...document.querySelectorAll("[data-network]")].map((e) =>
      e.getAttribute("data-network"),
    );
    expect(tiles).toEqual(["EPINS"]);
  });

  it("follows the amount with the fee line", async () => {
    await showProducts();
    fireEvent.click(screen.getByText("SMART"));
    // With no amount entered the fee is that of 0; tapping 20 then moves it into the 1 to 100
    // band.
    expect(screen.getByText(/^Fee: PHP/).textContent).toBe("Fee: PHP 1.00");
    fireEvent.click(screen.getByText("20"));
    expect(screen.getByText(/^Fee: PHP/).textContent).toBe("Fee: PHP 5.00");
    expect(screen.getByText("20").className).toContain("selected");
  });
});
