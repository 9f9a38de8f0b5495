// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { BillerFormScreen } from "./BillerFormScreen.js";
import { BillsServicesController } from "./BillsServicesController.js";
import type { BillerRecord } from "./billerRecord.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
// Unmounts the rendered tree first, so that no component is still reading the app while it closes.
afterEach(async () => {
  cleanup();
  await t.close();
});

/**
 * Narrows a query to the page on top, because the bills screen stays in the stack under the form.
 * The keyboard helpers below search the whole document instead.
 */
const top = () => document.querySelector('.page[data-top="true"]')!;

const meralco: BillerRecord = {
  billertag: "MERALCO",
  description: "Metro Electric Light Company",
  category: "Electric Utility",
  logo: "assets/images/billers/meralco.svg",
  firstfield: "Customer Account Number",
  secondfield: "Account Name",
  firstfieldformat: "Numeric",
  servicecharge: "2%",
  policy1: "Posted within 24 hours.",
  policy2: "",
  policy3: "Keep your receipt.",
};

/**
 * Pushes the form straight onto the stack with a given record, so the test needs no such biller in
 * the list. The bills route opens first and its controller is waited for, so that its own updates
 * are over before the form appears.
 */
async function openForm(biller: BillerRecord): Promise<void> {
  render(<AppView ctx={t.ctx} />);
  await act(async () => {
    void t.ctx.navigator.openRoute(Routes.billsPayment);
    await t.ctx.registry.findController(BillsServicesController).idle();
    void t.ctx.navigator.pushPage(new BillerFormScreen(t.ctx, biller));
  });
}

/**
 * Throws on null, so a selector that matches nothing fails at the tap and not in a later
 * expectation. The act wrapper applies the resulting state changes before the test goes on.
 */
async function click(el: Element | null): Promise<void> {
  if (!el) throw new Error("Nothing to tap");
  await act(async () => {
    fireEvent.click(el);
  });
}

const key = (k: string) => document.querySelector(`[data-key="${k}"]`);
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the biller form", () => {
  it("shows the biller, its charge written as is, and only the policies that are there", async () => {
    await openForm(meralco);
    expect(top().getAttribute("data-page")).toBe("BillerFormScreen");
    expect(top().querySelector(".form-title")?.textContent).toBe("Enter Service Details");
    expect(top().querySelector(".form-product-tag")?.textContent).toBe("MERALCO");
    expect(top().querySelector("[data-charge]")?.textContent).toBe("Service Charge: 2%");
    // policy2 is an empty string in the record, so three policy fields give two lines, in their
    // original order.
    expect([...top().querySelectorAll(".form-policy")].map((e) => e.textContent)).toEqual([
      "Posted within 24 hours.",
      "Keep your receipt.",
    ]);
    expect(top().querySelector(".form-product-logo img")?.getAttribute("src")).toBe(
      "assets/images/billers/meralco.svg",
    );
    expect([...top().querySelectorAll(".form-field-label")].map((e) => e.textContent)).toEqual([
      "PAY FOR",
      "Customer Account Number",
      "Account Name",
    ]);
  });

  it("types through the keyboard panel and enables Next once MERALCO has its PAY FOR code", async () => {
    await openForm(meralco);
    const next = button("Next");
    expect(next.disabled).toBe(true);
    await click(top().querySelector('[data-field="Customer Account Number"]'));
    expect(document.querySelector(".form-keyboard-label")?.textContent).toBe(
      "Customer Account Number",
    );
    // The layout comes from the record here: firstfieldformat is "Numeric".
    expect(document.querySelector('[data-keyboard="form"]')?.getAttribute("data-layout")).toBe(
      "numeric",
    );
    await click(key("4"));
    await click(key("2"));
    expect(document.querySelector("[data-keyboard-text]")?.textContent).toBe("42");
    // The account number holds "42" but the account name is still empty, so the step is not filled
    // and the action key offers NEXT.
    expect(document.querySelector("[data-action]")?.textContent).toContain("NEXT");
    await click(document.querySelector('[data-action="next"]'));
    // "Account Name" contains neither "Digit" nor "Mobile", so NEXT brings the text layout.
    expect(document.querySelector('[data-keyboard="form"]')?.getAttribute("data-layout")).toBe(
      "text",
    );
    await click(key("A"));
    expect(document.querySelector("[data-action]")?.textContent).toContain("DONE");
    await click(document.querySelector('[data-action="done"]'));
    expect(document.querySelector('[data-keyboard="form"]')).toBeNull();
    expect(top().querySelector('[data-field="Account Name"]')?.textContent).toBe("A");
    // Both text fields are filled, yet MERALCO also needs a PAY FOR code before Next is enabled.
    expect(next.disabled).toBe(true);
    await act(async () => {
      fireEvent.change(screen.getByLabelText("PAY FOR"), { target: { value: "T" } });
    });
    expect(button("Next").disabled).toBe(false);
    await click(button("Next"));
    expect(top().querySelector(".form-title")?.textContent).toBe("Enter Payment Details");
    // The PAY FOR row stays on the second step; only the two fields under it change.
    expect([...top().querySelectorAll(".form-field-label")].map((e) => e.textContent)).toEqual([
      "PAY FOR",
      "Amount",
      "Refund Number (11 Digits)",
    ]);
    expect(button("Go to Payment").disabled).toBe(true);
  });

  it("hides the keyboard on a tap of the dark layer", async () => {
    // With only a tag and a category, the record falls back to the default field labels and the
    // text layout, and the charge line keeps its caption with nothing after it.
    await openForm({ billertag: "X", category: "Loans" });
    await click(top().querySelector('[data-field="First Field"]'));
    expect(document.querySelector('[data-keyboard="form"]')?.getAttribute("data-layout")).toBe(
      "text",
    );
    await click(screen.getByLabelText("Hide keyboard"));
    expect(document.querySelector('[data-keyboard="form"]')).toBeNull();
    expect(screen.queryByLabelText("PAY FOR")).toBeNull();
    expect(top().querySelector("[data-charge]")?.textContent).toBe("Service Charge: ");
  });
});
