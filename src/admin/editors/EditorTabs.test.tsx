// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createEditorRig, type EditorRig } from "../../testing/productEditors.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { EcBillsProductsTab } from "./EcBillsProductsTab.js";
import { EcBillsProductsTabState } from "./EcBillsProductsTabState.js";
import { EcCashProductsTab } from "./EcCashProductsTab.js";
import { EcCashProductsTabState } from "./EcCashProductsTabState.js";

/**
 * Renders the two product editor tabs over a rig's real files and one shared sandbox server, then
 * drives them as an operator would, through labels, buttons and drop-downs. Each test writes the
 * product file first, awaits the state's `setUp`, and only then renders, so the first render
 * already has the read's outcome. Results are checked in three places: the rendered cards, the
 * state's own records, and the texts the navigator was asked to show. The sandbox lives for the
 * whole run, while `rig` is replaced by each test and closed after it.
 */
let sb: SandboxServer;
let rig: EditorRig;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.close();
});
// The views are unmounted before the rig closes, so no mounted tab is left over a closed rig. The
// `?.` covers a test that failed before it made one.
afterEach(async () => {
  cleanup();
  await rig?.close();
});

// Real sockets and files under a loaded machine: wait generously, never on a clock.
const until = <T,>(check: () => T) => vi.waitFor(check, { timeout: 10_000 });

/**
 * Finds one product's card by its data attribute. The `!` only quiets the type checker: a missing
 * card comes back as null, and the caller's next use of it throws.
 */
const card = (view: ReturnType<typeof render>, attr: string, name: string) =>
  view.container.querySelector<HTMLElement>(`[${attr}="${name}"]`)!;

describe("the EcBills tab", () => {
  async function open(list: unknown[]) {
    rig = createEditorRig(sb);
    rig.write("ecbillsproducts.json", JSON.stringify(list));
    const state = new EcBillsProductsTabState(rig.deps);
    await state.setUp();
    const view = render(<EcBillsProductsTab state={state} />);
    return { state, view };
  }

  // Builds n billers in which the first three differ on purpose: B0 alone has a logo inside the
  // assets, B1 alone is offline and in "Loans", and B2 alone has a percentage charge. The tests
  // pick these by index, so changing a condition here changes what they prove.
  const billers = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      billertag: `B${i}`,
      description: `Biller ${i}`,
      category: i === 1 ? "Loans" : "Water Utility",
      logo: i === 0 ? "assets/images/billers/b0.svg" : "../../etc/passwd",
      servicecharge: i === 2 ? "2%" : 15,
      online: i === 1 ? 0 : 1,
    }));

  it("shows each biller's card, and loads on while the list does not fill the screen", async () => {
    const { state, view } = await open(billers(12));
    // No layout here: the end of the list is always in sight, so every page loads.
    await until(() => expect(view.container.querySelectorAll(".editor-card")).toHaveLength(12));
    expect(view.queryByRole("progressbar", { name: "Loading more products" })).toBeNull();
    // This count is a limit on what may be shown, not a number of cards: it stands at 14 while the
    // list has only 12.
    expect(state.shownBillerCount).toBe(14);

    const b0 = within(card(view, "data-biller", "B0"));
    for (const text of ["B0", "Biller 0", "Category: Water Utility", "TAKE NOTE OF THIS:"]) {
      b0.getByText(text);
    }
    b0.getByText("The service provider set the default charges.");
    expect((b0.getByLabelText("Service Charge") as HTMLInputElement).value).toBe("15");
    expect(card(view, "data-biller", "B0").querySelector("img")?.getAttribute("src")).toBe(
      "assets/images/billers/b0.svg",
    );
    // A logo path that leaves the assets is never loaded.
    const b1 = within(card(view, "data-biller", "B1"));
    b1.getByRole("img", { name: "No logo" });
    expect((b1.getByLabelText("Status") as HTMLSelectElement).value).toBe("0");
    expect(
      (within(card(view, "data-biller", "B2")).getByLabelText("Service Charge") as HTMLInputElement)
        .value,
    ).toBe("2%");
  });

  it("edits a charge and a status, raises every charge, searches and removes", async () => {
    const { state, view } = await open(billers(3));
    const b0 = () => within(card(view, "data-biller", "B0"));
    // Text that is no number is marked under the field; the valid 12.5 after it must reach the
    // record. The record's value is compared through `String`, so a plain number and a real that
    // keeps its own text form both pass.
    fireEvent.change(b0().getByLabelText("Service Charge"), { target: { value: "abc" } });
    b0().getByText("Not a number");
    fireEvent.change(b0().getByLabelText("Service Charge"), { target: { value: "12.5" } });
    expect(String(state.allBillers[0]!.servicecharge)).toBe("12.5");
    fireEvent.change(b0().getByLabelText("Status"), { target: { value: "0" } });
    expect(state.allBillers[0]!.online).toBe(0);

    // Works on the edited value, not the one loaded: 12.5 + 1 = 13.5.
    fireEvent.click(view.getByRole("button", { name: "Add 1 to every service charge" }));
    expect((b0().getByLabelText("Service Charge") as HTMLInputElement).value).toBe("13.5");

    // Only B1's category holds this word, and in another case ("Loans"), so one card proves that
    // the search covers categories and ignores case.
    fireEvent.change(view.getByPlaceholderText("Search products..."), {
      target: { value: "loans" },
    });
    expect(view.container.querySelectorAll(".editor-card")).toHaveLength(1);
    fireEvent.click(
      within(card(view, "data-biller", "B1")).getByRole("button", { name: "Remove product" }),
    );
    expect(view.container.querySelectorAll(".editor-card")).toHaveLength(0);
    // B1 was the first card of the filtered view but the second record of the list. Finding B0 and
    // B2 left shows that the removal went by record and not by position on screen.
    expect(state.allBillers.map((b) => b.billertag)).toEqual(["B0", "B2"]);
    expect(rig.t.ctx.navigator.snackTexts()).toEqual(["Product removed successfully"]);
  });

  it("Update asks, then shows the server's list", async () => {
    const { view } = await open(billers(3));
    // The download needs a stored login; without one it ends as an error and the list stays as it
    // was.
    await rig.signIn();
    fireEvent.click(view.getByRole("button", { name: "Update products" }));
    await until(() => expect(rig.t.ctx.navigator.topDialog()?.spec.title).toBe("Confirm Update"));
    act(() => rig.t.ctx.navigator.chooseDialogAction("Update"));
    // TESTWTR is not among the three billers written above, so its card can only come from the
    // server's list. Until it is rendered, `card` gives null and reading `textContent` throws,
    // which is what makes `until` try again.
    await until(() => card(view, "data-biller", "TESTWTR").textContent);
    expect(rig.t.ctx.navigator.snackTexts()).toEqual(["Products updated successfully"]);
  });
});

describe("the EcCash tab", () => {
  it("shows each service with its note and ranges, marks bad input, adds a range and saves", async () => {
    rig = createEditorRig(sb);
    // GCASH has an empty `pricing_ranges` and SHOPEE has none, the two cases that receive the
    // default ranges. Their percentages cover both forms of the note: "2%" is shown as it is, "15"
    // gets a peso sign.
    rig.write(
      "eccashproducts.json",
      JSON.stringify([
        {
          services: "GCASH",
          description: "GCash",
          percentage: "2%",
          online: 1,
          pricing_ranges: [],
        },
        { services: "SHOPEE", description: "ShopeePay", percentage: "15", online: 0 },
      ]),
    );
    const state = new EcCashProductsTabState(rig.deps);
    await state.setUp();
    const view = render(<EcCashProductsTab state={state} />);
    const gcash = () => within(card(view, "data-service", "GCASH"));
    gcash().getByText("GCash");
    gcash().getByText("Services: GCASH");
    gcash().getByText("Default Charges by Service Provider: 2%");
    within(card(view, "data-service", "SHOPEE")).getByText(
      "Default Charges by Service Provider: ₱15",
    );
    // The labels repeat in every range of every service, so a lookup must be narrowed to one card
    // and one range index to match a single field.
    const line = (i: number) =>
      within(
        card(view, "data-service", "GCASH").querySelector<HTMLElement>(`[data-range="${i}"]`)!,
      );
    const values = (i: number) =>
      ["Service Charge Min", "Service Charge Max", "Amount"].map(
        (l) => (line(i).getByLabelText(l) as HTMLInputElement).value,
      );
    expect(values(0)).toEqual(["1", "1000", "5"]);
    expect(values(1)).toEqual(["1001", "2000", "10"]);

    // 10.5 stays in the field as typed, but the stored rate remains 10 because only whole numbers
    // are taken over.
    fireEvent.change(line(1).getByLabelText("Amount"), { target: { value: "10.5" } });
    line(1).getByText("Not a whole number");
    expect(rig.t.ctx.navigator.snackTexts()).toEqual(["Invalid input: 10.5"]);
    // The valid 12 also clears the field's error; with it still marked, the save below would stop
    // at the invalid-fields notice and write nothing.
    fireEvent.change(line(1).getByLabelText("Amount"), { target: { value: "12" } });

    fireEvent.click(gcash().getByRole("button", { name: "Add New Range" }));
    // A new range can be saved untouched: 0 is a whole number, and the max check fails only when
    // min is greater than max.
    expect(values(2)).toEqual(["0", "0", "0"]);
    fireEvent.click(view.getByRole("button", { name: "Save products" }));
    // Only the last notice is compared, since the one for 10.5 is still in the list.
    await until(() =>
      expect(rig.t.ctx.navigator.snackTexts().at(-1)).toBe("Changes saved successfully"),
    );
    // The file held no ranges for GCASH, yet the defaults are written too: the records are tracked
    // before the defaults are given, so these count as changes.
    expect(JSON.parse(rig.read("eccashproducts.json")!)[0].pricing_ranges).toEqual([
      { min: 1, max: 1000, rate: 5 },
      { min: 1001, max: 2000, rate: 12 },
      { min: 0, max: 0, rate: 0 },
    ]);
  });
});

describe("an editor over a file it could not read", () => {
  it("shows why, keeps its writes inert, and reads the file again on a retry", async () => {
    rig = createEditorRig(sb);
    rig.write("ecbillsproducts.json", "[{oops");
    const state = new EcBillsProductsTabState(rig.deps);
    await state.setUp();
    const view = render(<EcBillsProductsTab state={state} />);
    view.getByRole("alert");
    for (const name of [
      "Save products",
      "Add 1 to every service charge",
      "Subtract 1 from every service charge",
    ]) {
      expect(view.getByRole("button", { name }).hasAttribute("disabled")).toBe(true);
    }
    // The file is mended behind the open editor, and only "Try again" makes the same state read
    // it.
    rig.write("ecbillsproducts.json", '[{"billertag":"B0","servicecharge":1}]');
    fireEvent.click(view.getByRole("button", { name: "Try again" }));
    await until(() => expect(view.queryByRole("alert")).toBeNull());
    expect(view.getByRole("button", { name: "Save products" }).hasAttribute("disabled")).toBe(
      false,
    );
    card(view, "data-biller", "B0");
  });
});
