/*
 * Drives the navigator and the controller registry directly, without a view. A small route table
 * binds one shared controller and builds counting pages, so the tests can follow a route from its
 * name through binding and page creation to disposal. They check which entries stay on the stack,
 * what the openers' promises resolve with, and how queued notices give way to one another. Each
 * test makes its own navigator or registry, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page, RouteArgs } from "./navigation.js";
import { Navigator } from "./navigator.js";
import { ControllerRegistry } from "./registry.js";

/**
 * Counts calls instead of setting flags, so a page disposed twice would show 2 and fail an
 * expected 1.
 */
class TestPage implements Page {
  disposed = 0;
  inits = 0;
  constructor(
    readonly pageName: string,
    readonly args: RouteArgs | null = null,
  ) {}
  render() {
    return null;
  }
  init() {
    this.inits++;
  }
  dispose() {
    this.disposed++;
  }
}

class SharedController {}

/**
 * Five names are known and any other gives undefined, the navigator's sign for an unknown route.
 * Pages land in built in creation order, so built[0] belongs to the first route opened.
 */
function makeNavigator() {
  const registry = new ControllerRegistry();
  const built: TestPage[] = [];
  const nav = new Navigator((name) =>
    ["/a", "/b", "/payment", "/payment_bill", "/home"].includes(name)
      ? {
          // Every route registers the same type with a factory of its own, so only the registry's
          // first-wins rule keeps one controller across routes.
          bind: () => registry.registerLazily(SharedController, () => new SharedController()),
          createPage: (args) => {
            const p = new TestPage(name, args);
            built.push(p);
            return p;
          },
        }
      : undefined,
  );
  return { nav, registry, built };
}

describe("Navigator", () => {
  // Notices close through setTimeout, so fake timers let their durations pass at once. Native
  // promises do not depend on these timers, so awaited dialogs still resolve.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("does nothing when the route opened is the current one, keeping the first arguments", () => {
    const { nav, built } = makeNavigator();
    nav.replaceStackWithRoute("/a");
    nav.openRoute("/b", { x: 1 });
    nav.openRoute("/b", { x: 2 });
    expect(nav.stack).toHaveLength(2);
    // Two pages for three calls: openRoute compares the name before it binds or builds anything,
    // so { x: 2 } never reaches a page.
    expect(built).toHaveLength(2);
    expect(nav.currentRouteArguments()).toEqual({ x: 1 });
  });

  it("pushes a route that lies lower in the stack again as a new screen", () => {
    const { nav, built } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    nav.openRoute("/a");
    nav.openRoute("/home");
    expect(nav.stack.map((e) => (e.kind === "route" ? e.name : e.kind))).toEqual([
      "/home",
      "/a",
      "/home",
    ]);
    expect(built[0]).not.toBe(built[2]);
    expect(built[0]!.disposed).toBe(0);
  });

  it("keeps the registered controller when the second payment route registers again", () => {
    const { nav, registry } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    nav.openRoute("/payment");
    const first = registry.findController(SharedController);
    nav.goBack();
    // The binding runs again, but the type already has a factory and is left alone. Going back
    // disposed only the page, so the built instance is still in the registry.
    nav.openRoute("/payment_bill");
    expect(registry.findController(SharedController)).toBe(first);
  });

  it("keeps the route name and arguments under a pushed page and dialogs", () => {
    const { nav } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    nav.openRoute("/a", { biller: "MWD" });
    nav.pushPage(new TestPage("BillerForm"));
    void nav.showDialog({ title: "Confirm" });
    expect(nav.currentRouteName()).toBe("/a");
    expect(nav.currentRouteArguments()).toEqual({ biller: "MWD" });
    // Counting from the bottom: 0 is /home, 1 is /a, 2 is the pushed page and 3 the dialog.
    const page = nav.stack[2];
    expect(page?.kind === "page" && page.routeName).toBe("/a");
  });

  it("replaces the whole stack, dialogs included, and disposes every removed page", async () => {
    const { nav, built } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    nav.openRoute("/a");
    const dialog = nav.showDialog({ title: "Time's up!", actions: [{ label: "Extend Time" }] });
    nav.replaceStackWithRoute("/home");
    // Entries removed by a replacement settle without a result, so whoever awaits the dialog is
    // released instead of hanging.
    expect(await dialog).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(nav.currentRouteName()).toBe("/home");
    // The slice leaves out built[2], the new /home page, which is still on the stack.
    expect(built.slice(0, 2).map((p) => p.disposed)).toEqual([1, 1]);
    // The last entry cannot be popped, so the stack never becomes empty this way.
    nav.goBack();
    expect(nav.stack).toHaveLength(1);
  });

  it("closes the titled notice first on back, then the page", () => {
    const { nav } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    nav.openRoute("/a");
    nav.showTitledSnackBar("Success", "Saved");
    nav.goBack();
    expect(nav.titledSnackBar).toBeNull();
    expect(nav.currentRouteName()).toBe("/a");
    nav.goBack();
    expect(nav.currentRouteName()).toBe("/home");
  });

  it("resolves a dialog with the chosen action's value", async () => {
    const { nav } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    const answer = nav.showDialog({
      title: "Shutdown",
      actions: [
        { label: "Cancel", value: false },
        { label: "Shutdown", value: true },
      ],
    });
    nav.chooseDialogAction("Shutdown");
    // The action's own value comes back; the label stands in only when the value is null or
    // undefined, so Cancel would give false.
    expect(await answer).toBe(true);
    expect(nav.topDialog()).toBeUndefined();
  });

  it("shows snack bars one at a time for their durations", () => {
    const { nav } = makeNavigator();
    nav.showSnackBar("first", 2000);
    nav.showSnackBar("second");
    expect(nav.snackBar?.message).toBe("first");
    // The first bar's timer shows the next one in the same callback. The second bar's default 3000
    // ms starts only then, so the queue is empty after 5000 ms in all.
    vi.advanceTimersByTime(2000);
    expect(nav.snackBar?.message).toBe("second");
    vi.advanceTimersByTime(3000);
    expect(nav.snackBar).toBeNull();
    expect(nav.snackTexts()).toEqual(["first", "second"]);
  });

  it("ignores a route that is not in the table", () => {
    const { nav } = makeNavigator();
    nav.replaceStackWithRoute("/home");
    nav.openRoute("/nowhere");
    // An unknown name returns before the old entries are removed, so a wrong replacement leaves
    // /home in place.
    nav.replaceStackWithRoute("/nowhere");
    expect(nav.stack).toHaveLength(1);
  });
});

describe("ControllerRegistry", () => {
  it("builds on first lookup, keeps the first registration and refuses unknown types", () => {
    const registry = new ControllerRegistry();
    let builds = 0;
    registry.registerLazily(SharedController, () => {
      builds++;
      return new SharedController();
    });
    const ignored = new SharedController();
    registry.registerLazily(SharedController, () => ignored);
    expect(builds).toBe(0);
    const c = registry.findController(SharedController);
    expect(registry.findController(SharedController)).toBe(c);
    // The second registration was dropped, so the lookup ran the first factory and built its own
    // instance.
    expect(c).not.toBe(ignored);
    expect(builds).toBe(1);
    class Other {}
    expect(() => registry.findController(Other)).toThrow("not registered");
  });
});
