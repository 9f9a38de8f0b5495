// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { BillsServicesController } from "./BillsServicesController.js";

/**
 * Renders the whole app in happy-dom and drives the bills route as a customer would: category
 * grid, biller list, logos, search keyboard and a failed load. Each test gets its own app in `t`,
 * whose context feeds `AppView` and whose documents folder can take a substitute bills file. Such
 * a file has to be written before `openBills`, because opening the route starts the load that
 * reads it.
 */
let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
// Unmounts first, so no mounted component is still using the app's context when the app closes.
afterEach(async () => {
  cleanup();
  await t.close();
});

/**
 * Looked up afresh on each call, because a tap can put another page on top; an element kept from
 * before would belong to the page below.
 */
const top = () => document.querySelector('.page[data-top="true"]')!;

/**
 * Waits on the controller rather than on the route's promise: `idle()` loops until the set of
 * running loads is empty, and `act` flushes the renders that follow.
 */
async function openBills(): Promise<void> {
  render(<AppView ctx={t.ctx} />);
  await act(async () => {
    void t.ctx.navigator.openRoute(Routes.billsPayment);
    await t.ctx.registry.findController(BillsServicesController).idle();
  });
}

/**
 * The controller prefers a documents copy to the packaged list, so this text replaces the billers
 * entirely. It is taken raw so that a test can also write broken JSON.
 */
function writeBills(text: string): void {
  fs.writeFileSync(path.join(t.host.paths.documents, "ecbillsproducts.json"), text);
}

const billerTags = () =>
  [...top().querySelectorAll(".biller-tile-tag")].map((el) => el.textContent);

describe("the biller selection", () => {
  it("shows the 16 categories with their logos, then a category's billers", async () => {
    await openBills();
    const tiles = [...top().querySelectorAll("[data-category]")];
    expect(tiles.map((el) => el.getAttribute("data-category"))).toEqual([
      "Water Utility",
      "Electric Utility",
      "Loans",
      "Cable and Internet",
      "Insurance",
      "Government",
      "Airlines",
      "Real Estate",
      "Electronic Cash",
      "Credit Cards",
      "Donation",
      "eCommerce",
      "Education",
      "Payment Gateway",
      "Memorial Plan",
      "Transportation",
    ]);
    expect(tiles[6]?.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/img_airplane.svg",
    );
    expect(top().querySelector(".bills-title")?.textContent).toBe("Select Product");
    expect(screen.getByPlaceholderText("Search services...")).toBeTruthy();
    await act(async () => {
      fireEvent.click(top().querySelector('[data-category="Electric Utility"]')!);
    });
    expect(top().querySelector("[data-mode]")?.getAttribute("data-mode")).toBe("list");
    // Four billers fit within the first page of six, so the whole category shows, in file order.
    expect(billerTags()).toEqual(["MERALCO", "LUZELEC", "VISPOWER", "MINELEC"]);
    const meralco = top().querySelector('[data-biller="MERALCO"]')!;
    expect(meralco.querySelector(".biller-tile-description")?.textContent).toBe(
      "Metro Electric Light Company",
    );
    expect(meralco.querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/billers/meralco.svg",
    );
    await act(async () => {
      fireEvent.click(meralco);
    });
    expect(top().getAttribute("data-page")).toBe("BillerFormScreen");
  });

  it("shows a ring while a vector logo loads, an icon for a failed image and nothing without a logo", async () => {
    // Six records in one category fill exactly one page; a seventh would have no tile until more
    // were loaded.
    writeBills(
      JSON.stringify([
        { billertag: "VEC", category: "Loans", logo: "assets/images/billers/vec.svg" },
        { billertag: "BMP", category: "Loans", logo: "assets/images/billers/bmp.png" },
        { billertag: "NONE", category: "Loans" },
        { billertag: "FAR", category: "Loans", logo: "https://example.invalid/x.png" },
        { billertag: "UP", category: "Loans", logo: "assets/../../secure-store/key.pem" },
        { billertag: "ESC", category: "Loans", logo: "assets/%2e%2e/sim/state" },
      ]),
    );
    await openBills();
    await act(async () => {
      fireEvent.click(top().querySelector('[data-category="Loans"]')!);
    });
    const tile = (tag: string) => top().querySelector(`[data-biller="${tag}"]`)!;
    expect(tile("VEC").querySelector('[role="progressbar"]')).not.toBeNull();
    // BMP is still loading as well, but only vector logos get the ring.
    expect(tile("BMP").querySelector('[role="progressbar"]')).toBeNull();
    await act(async () => {
      fireEvent.error(tile("BMP").querySelector("img")!);
    });
    expect(tile("BMP").querySelector('[aria-label="No image"]')).not.toBeNull();
    expect(tile("NONE").querySelector(".biller-logo")).toBeNull();
    // A path outside the packaged assets is never loaded: the placeholder shows.
    for (const tag of ["FAR", "UP", "ESC"]) {
      // These fail on the first render, with no error event, because the path check rejects them
      // before an `img` exists. The tag is the assertion message, so a failure names its tile.
      expect(tile(tag).querySelector("img"), tag).toBeNull();
      expect(tile(tag).querySelector('[aria-label="No image"]'), tag).not.toBeNull();
    }
  });

  it("types a search on the on-screen keyboard shown while the field has the focus", async () => {
    await openBills();
    const input = screen.getByPlaceholderText("Search services...");
    expect(document.querySelector('[data-keyboard="search"]')).toBeNull();
    await act(async () => {
      fireEvent.focus(input);
    });
    for (const k of "AIR") {
      await act(async () => {
        fireEvent.click(document.querySelector(`[data-key="${k}"]`)!);
      });
    }
    expect((input as HTMLInputElement).value).toBe("AIR");
    // The match is a substring in any letter case, so "AIR" finds one code that starts with it and
    // one that ends with it.
    expect(billerTags()).toEqual(["AIRLINKWIFI", "ISLANDAIR"]);
    await act(async () => {
      fireEvent.click(document.querySelector('[aria-label="Close keyboard"]')!);
    });
    expect(document.querySelector('[data-keyboard="search"]')).toBeNull();
  });

  it("shows only the error text when the file does not decode", async () => {
    writeBills("{broken");
    await openBills();
    expect(top().querySelector("[data-error]")?.textContent).toBe(
      "Failed to load services. Please try again later.",
    );
    // The categories don't come from the file, so their absence shows that the error replaces the
    // grid.
    expect(top().querySelector("[data-category]")).toBeNull();
    expect(top().querySelector(".bills-title")).toBeNull();
  });
});
