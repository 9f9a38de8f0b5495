// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { ResultTexts, showTransactionResultScreen } from "./TransactionResultScreen.js";
import type { TransactionResultValues } from "./TransactionResultState.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  cleanup();
  await t.close();
});

/** The card's rows as "label value" texts. */
const rows = () =>
  [...document.querySelectorAll(".result-row")].map(
    (r) => `${r.children[0]?.textContent} ${r.children[1]?.textContent}`,
  );

function open(values: TransactionResultValues) {
  act(() => void t.ctx.navigator.openRoute("/payment_bill"));
  let page!: ReturnType<typeof showTransactionResultScreen>;
  act(() => {
    page = showTransactionResultScreen(t.ctx, values);
  });
  render(<AppView ctx={t.ctx} />);
  return page;
}

describe("TransactionResultScreen view", () => {
  it("shows a bill's values, the refund line and each reply, and follows later replies", () => {
    const replies: string[] = ["Transaction Id: , status=refunded, response: Failed"];
    const page = open({
      telcoName: "Juan Cruz",
      firstfield: "0123456789",
      telcoTag: "TCA",
      phoneNumber: "09171234567",
      price: 515,
      replyList: replies,
      changeMessage: "",
      refundMessage: "Added to your number: ₱520",
    });
    const el = document.querySelector('[data-page="TransactionResultScreen"]');
    // An unnamed page carries the route it was pushed from.
    expect(el?.getAttribute("data-route")).toBe("/payment_bill");
    expect(screen.getByRole("heading").textContent).toBe("Transaction Refunded");
    expect(rows()).toEqual([
      "Selected Product: MERALCO",
      "Account # Juan Cruz",
      "Identifier: TCA",
      "Price: ₱515.00",
      "Phone Number: 09171234567",
      "Refund: Added to your number: ₱520",
    ]);
    expect(screen.getByText(replies[0]!)).toBeTruthy();

    act(() => page.state.dispose());
  });

  it("a load shows its telco; a later reply changes the title; Done Transaction goes home", () => {
    // Observable like the payment state's own list.
    const replies = observable.array(["Transaction ID: 8, status=incomplete, response: Pending"]);
    open({
      telcoName: "GLOBE",
      firstfield: "Unknown",
      telcoTag: "GL100",
      phoneNumber: "09171234567",
      price: 100,
      replyList: replies,
      changeMessage: "You have change: ₱5",
      refundMessage: "",
    });
    expect(rows()).toContain("Telco Name: GLOBE");
    expect(rows()).toContain("Change: You have change: ₱5");
    expect(screen.getByRole("heading").textContent).toBe("Transaction Incomplete");
    const payment = t.ctx.navigator.stack.find((e) => e.kind === "route")!;
    const top = t.ctx.navigator.topPage()!.page as ReturnType<typeof showTransactionResultScreen>;
    // The payment's own list grows when a later reply arrives.
    act(() =>
      runInAction(() => replies.push("Transaction ID: 8, status=success, response: Load sent")),
    );
    expect(screen.getByRole("heading").textContent).toBe("Transaction Complete");
    expect(screen.getByText("Transaction ID: 8, status=success, response: Load sent")).toBeTruthy();
    expect(screen.getByText(ResultTexts.note)).toBeTruthy();

    act(() => fireEvent.click(screen.getByText(ResultTexts.done)));
    expect(t.ctx.navigator.stack.map((e) => e.kind === "route" && e.name)).toEqual([
      "/dashboard_screen",
    ]);
    expect(t.ctx.navigator.stack).not.toContain(payment);
    expect(top.state.resultActive).toBe(false);
  });
});
