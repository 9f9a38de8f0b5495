// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import type { TopUpServicesScreen } from "./TopUpServicesScreen.js";

/**
 * Rebuilt before each test, so files written and pages opened in one test do not carry over.
 * showList reads it at call time, which means it can only run inside a test or hook.
 */
let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
// The React tree is unmounted first, so no view is still rendering from the app when it closes.
afterEach(async () => {
  cleanup();
  await t.close();
});

/**
 * GCash carries a full set of fields, and its last range has no max, which makes it open-ended.
 * Maya has no logo, field labels or ranges, so it covers entries that leave those out.
 */
const services = [
  {
    services: "GCASH",
    description: "GCash",
    logo: "assets/images/img_gcash_1.png",
    online: 1,
    firstfield: "Mobile Number (11 Digits)",
    secondfield: "Account Name",
    pricing_ranges: [
      { min: 1, max: 1000, rate: 5 },
      { min: 5000, rate: 25 },
    ],
  },
  { services: "PAYMAYA", description: "Maya", online: 1 },
];

/**
 * The file has to be on disk before the route opens, because the controller reads it as soon as it
 * is first built. Passing another list replaces the whole catalogue.
 */
async function showList(list: object[] = services): Promise<void> {
  fs.writeFileSync(path.join(t.host.paths.documents, "eccashproducts.json"), JSON.stringify(list));
  render(<AppView ctx={t.ctx} />);
  await act(async () => {
    void t.ctx.navigator.openRoute(Routes.topUp);
    // The page is read right after openRoute without awaiting it, so this relies on the page being
    // on the stack by the time the call returns.
    const page = t.ctx.navigator.topPage()?.page as TopUpServicesScreen;
    // loaded settles while the change of loading to false still waits for a frame, so settle() has
    // to follow before the grid can be checked.
    await page.state.controller.loaded;
    await settle();
  });
}

/**
 * Queries go through the top page, so a list lying under an open form cannot match by accident.
 */
const top = () => document.querySelector('.page[data-top="true"]')!;
const tiles = () => [...top().querySelectorAll(".topup-tile-name")].map((e) => e.textContent);

/**
 * Presses one key of the on-screen keyboard by its data-key. A label missing from the current
 * layout gives null, and the click then throws, which fails the test.
 */
function key(label: string): void {
  fireEvent.click(top().querySelector(`[data-key="${label}"]`)!);
}

describe("the top-up list", () => {
  it("shows a tile per service and filters them from the search keyboard", async () => {
    await showList();
    expect(screen.getByText("Select TOP-UP Services")).toBeTruthy();
    expect(tiles()).toEqual(["GCash", "Maya"]);
    expect(top().querySelector("[data-keyboard]")).toBeNull();
    fireEvent.focus(screen.getByLabelText("Search services"));
    expect(top().querySelector('[data-keyboard="search"]')).not.toBeNull();
    key("M");
    key("A");
    expect((screen.getByLabelText("Search services") as HTMLInputElement).value).toBe("MA");
    // The filter compares in lower case: "ma" is in "maya" but not in "gcash".
    expect(tiles()).toEqual(["Maya"]);
    fireEvent.click(screen.getByLabelText("Backspace"));
    fireEvent.click(screen.getByLabelText("Backspace"));
    // Two backspaces empty the query, and an empty query brings back the full list.
    expect(tiles()).toEqual(["GCash", "Maya"]);
    // A tap outside the field closes the keyboard.
    fireEvent.click(screen.getByText("Select TOP-UP Services"));
    expect(top().querySelector("[data-keyboard]")).toBeNull();
  });

  it("shows only the failure text when the file does not read", async () => {
    // A lone brace is not valid JSON, so the load ends in the controller's catch branch and sets
    // the failure text.
    fs.writeFileSync(path.join(t.host.paths.documents, "eccashproducts.json"), "{");
    render(<AppView ctx={t.ctx} />);
    await act(async () => {
      void t.ctx.navigator.openRoute(Routes.topUp);
      const page = t.ctx.navigator.topPage()?.page as TopUpServicesScreen;
      await page.state.controller.loaded;
      await settle();
    });
    expect(top().querySelector("[data-error]")?.textContent).toBe(
      "Failed to load services. Please try again later.",
    );
    expect(top().querySelector(".topup-grid")).toBeNull();
  });
});

describe("the service form", () => {
  it("takes the fields through its keyboard, then the amount, and refuses 99", async () => {
    await showList();
    fireEvent.click(screen.getByText("GCash"));
    expect(screen.getByText("Enter Service Details")).toBeTruthy();
    // The range without a max reads "and up" in place of an upper bound.
    expect([...top().querySelectorAll(".topup-range-chip")].map((c) => c.textContent)).toEqual([
      "₱1 to ₱1000 : Service Charge: ₱5",
      "₱5000 and up : Service Charge: ₱25",
    ]);
    const next = screen.getByRole("button", { name: "Next" }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Mobile Number (11 Digits)" }));
    expect(top().querySelector(".topup-keyboard-label")?.textContent).toBe(
      "Mobile Number (11 Digits)",
    );
    expect(top().querySelector('[data-keyboard="form"]')?.getAttribute("data-layout")).toBe(
      "numeric",
    );
    // Twelve digits are pressed, but the label limits the field to eleven, so setText drops the
    // final 8.
    for (const k of "091712345678") key(k);
    expect(top().querySelector(".topup-keyboard-text")?.textContent).toBe("09171234567");
    fireEvent.click(top().querySelector('[data-action="next"]')!);
    // NEXT moves to "Account Name" and takes that field's own layout, which is not numeric.
    expect(top().querySelector('[data-keyboard="form"]')?.getAttribute("data-layout")).toBe("text");
    key("A");
    key("N");
    // Both fields hold text: the keyboard's button reads DONE and closes it.
    fireEvent.click(top().querySelector('[data-action="done"]')!);
    expect(top().querySelector("[data-keyboard]")).toBeNull();
    expect(next.disabled).toBe(false);
    fireEvent.click(next);

    expect(screen.getByText("Enter Payment Details")).toBeTruthy();
    // The refund number is prefilled because the first label contains "Mobile" and its text is
    // exactly eleven characters long.
    expect(top().querySelector('[data-field-box="refund"]')?.textContent).toBe("09171234567");
    fireEvent.click(top().querySelector('[data-quick="200"]')!);
    expect(top().querySelector('[data-field-box="amount"]')?.textContent).toBe("200");
    fireEvent.click(top().querySelector('[data-field-box="amount"]')!);
    // Three backspaces clear "200", then two nines make 99, one below the minimum of 100.
    key("⌫");
    key("⌫");
    key("⌫");
    key("9");
    key("9");
    fireEvent.click(top().querySelector("[data-keyboard-veil]")!);
    fireEvent.click(screen.getByRole("button", { name: "Go to Payment" }));
    await act(async () => {
      await settle();
    });
    const dialog = document.querySelector('[data-dialog="Invalid Amount"]');
    expect(dialog?.textContent).toContain("Amount must be at least ₱100");
    // The form opens above the list without changing the route name. The refusal returns before
    // the payment tap starts, so the name is still the top-up route.
    expect(t.ctx.navigator.currentRouteName()).toBe(Routes.topUp);

    // The back arrow on step 1 returns to step 0 with the fields kept.
    fireEvent.click(dialog!.querySelector("button")!);
    fireEvent.click(top().querySelector(".topup-form-back")!);
    expect(screen.getByText("Enter Service Details")).toBeTruthy();
    // Going back changes the step, the current field and the keyboard, but never the text of a
    // field.
    expect(top().querySelector('[data-field-box="second"]')?.textContent).toBe("AN");
  });
});

describe("service logos from the file", () => {
  // Each entry points outside the packaged assets in a different way: a full URL, a URL without a
  // scheme, a script scheme, an absolute path, parent segments, and parent segments written as
  // %2e%2e.
  const unsafe = [
    "https://vendor.example/gcash.png",
    "//vendor.example/gcash.png",
    "javascript:alert(1)",
    "/etc/passwd",
    "assets/../../secure-store/wrapping_key.pem",
    "assets/%2e%2e/%2e%2e/sim/state",
  ];

  it("shows a packaged logo, and the placeholder for a path outside the packaged assets", async () => {
    await showList([
      { services: "SAFE", description: "Safe", logo: "assets/images/img_gcash_1.png", online: 1 },
      ...unsafe.map((logo, i) => ({
        services: `U${i}`,
        description: `Unsafe ${i}`,
        logo,
        online: 1,
      })),
    ]);
    const tile = (tag: string) => top().querySelector(`[data-service="${tag}"]`)!;
    expect(tile("SAFE").querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/img_gcash_1.png",
    );
    for (const [i, logo] of unsafe.entries()) {
      // The path is passed as the assertion message, so a failure in the loop names the entry that
      // caused it.
      expect(tile(`U${i}`).querySelector("img"), logo).toBeNull();
      // The label shows that ServiceLogo drew its placeholder. A service with no logo at all gets
      // a bare box without this label.
      expect(tile(`U${i}`).querySelector('[aria-label="No logo"]'), logo).not.toBeNull();
    }
    await act(async () => {
      fireEvent.click(tile("U0"));
      await settle();
    });
    // From here top() means the form, so the last two checks cover the logo in its service panel
    // and not the tile again.
    expect(top().getAttribute("data-page")).toBe("TopUpDetailsScreen");
    expect(top().querySelector("img[src*='vendor.example']")).toBeNull();
    expect(top().querySelector('.topup-service-panel [aria-label="No logo"]')).not.toBeNull();
  });
});
