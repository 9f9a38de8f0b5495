// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import type { RouteArgs } from "../../app/navigation.js";
import { SilentAudioPlayer } from "../../platform/audio.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { quietSales as quiet } from "../../testing/paymentRig.js";
import { BillPaymentScreen, PaymentScreen, PaymentTexts } from "./PaymentScreen.js";

let t: TestApp;

// Swaps the screen factories of both payment routes, so a page opened by its route name gets the
// test's sale operations and a silent player; the other entries pass through unchanged. This has
// to happen before `openRoute`, which builds the page from these entries.
beforeEach(() => {
  t = createTestApp();
  t.ctx.pages = t.ctx.pages.map((p) => {
    const options = { sales: quiet, audio: new SilentAudioPlayer() };
    if (p.name === "/payment") {
      return { ...p, screen: (ctx, args) => new PaymentScreen(ctx, args, options) };
    }
    if (p.name === "/payment_bill") {
      return { ...p, screen: (ctx, args) => new BillPaymentScreen(ctx, args, options) };
    }
    return p;
  });
});
// The rendered tree is unmounted first, so no observer is still reading the state when the app
// closes.
afterEach(async () => {
  cleanup();
  await t.close();
});

/**
 * Goes through the navigator and the whole `AppView`, then hands back the page's state so a test
 * can drive it directly. The cast holds for both routes, since both pages inherit `state` from
 * `PaymentPage`.
 */
function open(route: "/payment" | "/payment_bill", args: RouteArgs) {
  // `void` makes the callback return undefined, which keeps `act` synchronous.
  act(() => void t.ctx.navigator.openRoute(route, args));
  render(<AppView ctx={t.ctx} />);
  const page = t.ctx.navigator.topPage()!.page as PaymentScreen;
  return page.state;
}

/**
 * The SIM text sits directly in the `.payment-status` div without a `p`, which is why the
 * container itself is selected too.
 */
const texts = () =>
  [...document.querySelectorAll(".payment-card p, .payment-status p, .payment-status")]
    .map((e) => e.textContent)
    .filter(Boolean);

describe("PaymentScreen view", () => {
  it("shows a bill with MERALCO, the account lines and the integer price as 515.00", () => {
    open("/payment_bill", {
      firstfield: "0123456789",
      telcoName: "Juan Cruz",
      telcoTag: "TCA",
      phoneNumber: "09171234567",
      price: 515,
      RealPrice: 500.0,
      insertedAmount: 0.0,
      online: 1,
    });
    const page = document.querySelector('[data-route="/payment_bill"]');
    expect(page?.getAttribute("data-page")).toBe("BillPaymentScreen");
    for (const line of [
      "Selected Product: MERALCO",
      "Account #: 0123456789",
      "Identifier: Juan Cruz",
      "Price: ₱515.00",
      "Phone Number: 09171234567",
      "INSERTED AMOUNT",
      "₱0.00",
      PaymentTexts.insert,
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // A `firstfield` other than "Unknown" selects the account lines, and these take the place of
    // the telco line.
    expect(screen.queryByText(/Telco Name/)).toBeNull();
  });

  it("follows the payment: counting, the total, the confirmation panel, the SIM text", () => {
    const state = open("/payment", {
      telcoName: "GLOBE",
      telcoTag: "GL50",
      phoneNumber: "09171234567",
      price: 52.5,
      RealPrice: 50,
      insertedAmount: 10.0,
      online: 1,
    });
    expect(screen.getByText("Telco Name: GLOBE")).toBeTruthy();
    expect(screen.getByText("Price: ₱52.50")).toBeTruthy();
    expect(screen.getByText("₱10.00")).toBeTruthy();
    act(() => state.onAcceptorMessage("counting\r\n"));
    expect(screen.getByText(PaymentTexts.counting)).toBeTruthy();
    // 10 carried plus 20 makes 30, still below 52.50, so no sale starts and the insert prompt
    // comes back.
    act(() => state.onAcceptorMessage("20"));
    expect(screen.getByText(PaymentTexts.insert)).toBeTruthy();
    expect(screen.getByText("₱30.00")).toBeTruthy();
    act(() => state.markSaleStarted());
    expect(screen.getByText(PaymentTexts.confirming)).toBeTruthy();
    expect(screen.queryByText(PaymentTexts.insert)).toBeNull();
    // `StatusArea` tests `simReady` before `sending`, so this text replaces the confirmation
    // panel.
    act(() => state.markSimNotReady());
    expect(texts()).toContain(PaymentTexts.simNotReady);
    expect(screen.queryByText(PaymentTexts.confirming)).toBeNull();
    act(() => state.dispose());
  });
});
