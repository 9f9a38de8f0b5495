// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  // Unmount first, so that no rendered view is left observing an app that is being closed.
  cleanup();
  await t.close();
});

/**
 * Goes through the rendered keypad, so the wiring from key to state is tested too. A key that is
 * not on the page makes the click throw.
 */
function tap(key: string): void {
  fireEvent.click(document.querySelector(`[data-key="${key}"]`)!);
}

describe("the phone-number screen", () => {
  it("shows the product and enables Go to Payment at the 11th digit", () => {
    render(<AppView ctx={t.ctx} />);
    // The route is opened outside a React event, so act is needed to get the page rendered before
    // the queries below.
    act(() => {
      void t.ctx.navigator.openRoute(Routes.enterYourPhone, {
        telcotag: "GSURF99",
        telcoName: "GLOBE",
        RealPrice: 99,
        price: 104.5,
      });
    });
    expect(screen.getByText(/^Selected Product:/).textContent).toBe("Selected Product: GSURF99");
    expect(screen.getByText(/^Telco Name:/).textContent).toBe("Telco Name: GLOBE");
    // The line shows price, 104.5 padded to two decimals, and not the RealPrice of 99.
    expect(screen.getByText(/^Price:/).textContent).toBe("Price: ₱104.50");
    const pay = screen.getByRole("button", { name: "Go to Payment" }) as HTMLButtonElement;
    // Ten digits, one short: the button must stay disabled until the next tap, and Delete must
    // disable it again.
    for (const k of "0917123456") tap(k);
    expect(pay.disabled).toBe(true);
    tap("7");
    expect(pay.disabled).toBe(false);
    expect(document.querySelector("[data-phone-number]")?.textContent).toBe("09171234567");
    tap("Delete");
    expect(pay.disabled).toBe(true);
  });

  it("shows Unknown and ₱0.00 without route arguments", () => {
    render(<AppView ctx={t.ctx} />);
    act(() => {
      void t.ctx.navigator.openRoute(Routes.enterYourPhone);
    });
    expect(screen.getByText(/^Selected Product:/).textContent).toBe("Selected Product: Unknown");
    expect(screen.getByText(/^Price:/).textContent).toBe("Price: ₱0.00");
  });
});
