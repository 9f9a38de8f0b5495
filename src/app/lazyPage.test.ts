// This file never loads the admin area beforehand: its routes open as they do in the page.
import { afterEach, describe, expect, it, vi } from "vitest";
import { adminArea } from "../startup/AppPages.js";
import { createTestApp, settle, type TestApp } from "../testing/harness.js";
import { LazyModule, LazyPage } from "./lazyPage.js";
import type { Page } from "./navigation.js";
import { Routes } from "./routes.js";

/**
 * Holds each app a test opens; the hook below splices the list empty as it closes them, so no app
 * is closed a second time after a later test.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

function fakePage(): Page & { calls: string[] } {
  const calls: string[] = [];
  return {
    pageName: "Fake",
    calls,
    render: () => "drawn",
    init: () => calls.push("init"),
    dispose: () => calls.push("dispose"),
  };
}

describe("a route whose code loads on first use", () => {
  it("opens at once under its name and shows the screen once its code has come", async () => {
    // Holds only while nothing earlier in this file has opened an admin route, since adminArea is
    // shared by the tests here.
    expect(adminArea.loaded).toBeNull();
    const t = createTestApp();
    apps.push(t);
    t.ctx.navigator.replaceStackWithRoute(Routes.adminLogin);
    expect(t.ctx.navigator.currentRouteName()).toBe(Routes.adminLogin);
    const page = t.ctx.navigator.topPage()!.page as LazyPage;
    expect(page.pageName).toBe("AdminLoginScreen");
    await vi.waitFor(() => expect(page.inner?.pageName).toBe("AdminLoginScreen"));
    // Opened again, the route builds its screen in one step.
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
    expect(t.ctx.navigator.topPage()!.page.pageName).toBe("AdminDashboardScreen");
    expect(t.ctx.navigator.topPage()!.page).not.toBeInstanceOf(LazyPage);
  });

  it("sets up the screen when it comes, and never builds it when the page has gone meanwhile", async () => {
    const shown = fakePage();
    let arrive: (build: () => Page) => void = () => {};
    // The promise's executor runs while the constructor calls load, so arrive already holds the
    // real resolver on the next line.
    const lazy = new LazyPage("Fake", () => new Promise((r) => (arrive = r)));
    // The code has not come yet, so init only sets a flag; the arrival then calls the inner page's
    // init, which gives the single "init" expected below.
    lazy.init();
    expect(lazy.render()).toBeNull();
    arrive(() => shown);
    await vi.waitFor(() => expect(lazy.render()).toBe("drawn"));
    expect(shown.calls).toEqual(["init"]);
    lazy.dispose();
    expect(shown.calls).toEqual(["init", "dispose"]);

    let built = 0;
    let come: (build: () => Page) => void = () => {};
    const gone = new LazyPage("Fake", () => new Promise((r) => (come = r)));
    gone.init();
    // Disposal before the arrival makes LazyPage return before it calls the builder, so built
    // stays 0 and inner stays null.
    gone.dispose();
    come(() => {
      built++;
      return fakePage();
    });
    // Without this wait the zero below could hold merely because the promise callbacks had not run
    // yet.
    await settle();
    expect(built).toBe(0);
    expect(gone.render()).toBeNull();
  });

  it("loads the code once for every caller, and again after a failed load", async () => {
    let imports = 0;
    let fail = true;
    const code = new LazyModule(async () => {
      imports++;
      if (fail) throw new Error("network");
      return { answer: 42 };
    });
    await expect(code.load()).rejects.toThrow("network");
    fail = false;
    const [a, b] = await Promise.all([code.load(), code.load()]);
    // Two imports for three calls: the failed one, whose rejection clears the stored promise, and
    // one shared by both concurrent callers.
    expect([a, b, code.loaded, imports]).toEqual([
      { answer: 42 },
      { answer: 42 },
      { answer: 42 },
      2,
    ]);
  });
});
