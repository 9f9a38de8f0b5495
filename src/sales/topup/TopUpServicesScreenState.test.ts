import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../app/routes.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { TopUpDetailsScreen } from "./TopUpDetailsScreen.js";
import { LOAD_FAILED_TEXT, TopUpServicesController } from "./TopUpServicesController.js";
import { TopUpServicesScreen } from "./TopUpServicesScreen.js";
import type { TopUpServicesScreenState } from "./TopUpServicesScreenState.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

const nav = () => t.ctx.navigator;
const docPath = () => path.join(t.host.paths.documents, "eccashproducts.json");
const service = (services: string, description: string) => ({ services, description, online: 1 });

function writeServices(value: unknown): void {
  fs.writeFileSync(docPath(), typeof value === "string" ? value : JSON.stringify(value));
}

async function openList(): Promise<TopUpServicesScreenState> {
  void nav().openRoute(Routes.topUp);
  const page = nav().topPage()?.page;
  if (!(page instanceof TopUpServicesScreen)) throw new Error("No top-up list on top");
  await page.state.controller.loaded;
  // The loading flag is cleared after the frame.
  await settle();
  return page.state;
}

const descriptions = (s: TopUpServicesScreenState) =>
  s.controller.shownServices.map((x) => x.description);

describe("loading the services", () => {
  it("reads the documents copy in file order", async () => {
    writeServices([service("GCASH", "GCash"), service("PAYMAYA", "Maya")]);
    const s = await openList();
    expect(s.controller.loading).toBe(false);
    expect(s.controller.errorText).toBe("");
    expect(s.controller.allServices.map((x) => x.services)).toEqual(["GCASH", "PAYMAYA"]);
    expect(descriptions(s)).toEqual(["GCash", "Maya"]);
  });

  it("falls back to the packaged copy without copying it to the documents folder", async () => {
    const packaged = JSON.parse(
      fs.readFileSync(path.resolve("public/assets/json/eccashproducts.json"), "utf8"),
    ) as { services: string }[];
    const s = await openList();
    expect(s.controller.errorText).toBe("");
    expect(s.controller.allServices.map((x) => x.services)).toEqual(
      packaged.map((x) => x.services),
    );
    expect(fs.existsSync(docPath())).toBe(false);
  });

  it.each([
    ["text that is not JSON", "[{"],
    ["an object instead of a list", JSON.stringify({ services: "GCASH" })],
    ["a list holding a text", JSON.stringify([service("GCASH", "GCash"), "PAYMAYA"])],
    ["a list holding null", JSON.stringify([null])],
    ["a list holding a list", JSON.stringify([[]])],
  ])("shows the failure text for %s", async (_name, text) => {
    writeServices(text);
    const s = await openList();
    expect(s.controller.errorText).toBe(LOAD_FAILED_TEXT);
    expect(s.controller.loading).toBe(false);
  });

  it("clears an earlier failure when the list screen reads a mended file", async () => {
    writeServices("not json");
    const first = await openList();
    expect(first.controller.errorText).toBe(LOAD_FAILED_TEXT);
    writeServices([service("GCASH", "GCash")]);
    // A later visit: a new list screen over the same controller.
    const page = new TopUpServicesScreen(t.ctx);
    page.init();
    const again = page.state;
    await again.controller.loaded;
    await settle();
    // The controller is built once; the screen's set-up reads the file again.
    expect(again.controller).toBe(t.ctx.registry.findController(TopUpServicesController));
    expect(again.controller.errorText).toBe("");
    expect(descriptions(again)).toEqual(["GCash"]);
  });
});

describe("search", () => {
  const list = [
    service("GCASH", "GCash"),
    service("PAYMAYA", "Maya"),
    service("GAMETIME", "GameTime Credits"),
    { services: "NODESC" },
    service("GCX", "Big GC Exchange"),
  ];

  it("types G and C to find every description holding them together, in any case", async () => {
    writeServices(list);
    const s = await openList();
    s.focusSearch();
    expect(s.keyboardVisible).toBe(true);
    s.onTopUpSearchKey("G");
    expect(descriptions(s)).toEqual(["GCash", "GameTime Credits", "Big GC Exchange"]);
    s.onTopUpSearchKey("C");
    expect(s.searchText).toBe("GC");
    expect(descriptions(s)).toEqual(["GCash", "Big GC Exchange"]);
    s.onTopUpSearchKey(" ");
    expect(descriptions(s)).toEqual(["Big GC Exchange"]);
  });

  it("shows every service again once the search is emptied, and backspace on empty is harmless", async () => {
    writeServices(list);
    const s = await openList();
    s.onTopUpSearchKey("Z");
    expect(descriptions(s)).toEqual([]);
    s.onTopUpSearchBackspace();
    expect(s.searchText).toBe("");
    expect(s.controller.shownServices).toHaveLength(list.length);
    s.onTopUpSearchBackspace();
    expect(s.searchText).toBe("");
    expect(s.controller.shownServices).toHaveLength(list.length);
  });

  it("closing the keyboard drops the focus and keeps the search", async () => {
    writeServices(list);
    const s = await openList();
    s.focusSearch();
    s.onTopUpSearchKey("M");
    s.hideTopUpSearchKeyboard();
    expect(s.keyboardVisible).toBe(false);
    expect(s.searchFocused).toBe(false);
    expect(descriptions(s)).toEqual(["Maya", "GameTime Credits"]);
  });
});

describe("leaving the list", () => {
  it("a tile pushes the service's form without a route name", async () => {
    writeServices([service("GCASH", "GCash")]);
    const s = await openList();
    void s.openTopUpDetails(s.controller.shownServices[0]!);
    const top = nav().topPage();
    expect(top?.kind).toBe("page");
    expect(top?.page).toBeInstanceOf(TopUpDetailsScreen);
    expect(nav().currentRouteName()).toBe(Routes.topUp);
  });

  it("the back arrow opens a home screen on top", async () => {
    writeServices([service("GCASH", "GCash")]);
    const s = await openList();
    s.backToHome();
    expect(nav().currentRouteName()).toBe(Routes.dashboard);
  });
});
