// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppView } from "../../app/AppView.js";
import { SilentAudioPlayer } from "../../platform/audio.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { LOAD_ARGS, quietSales as quiet } from "../../testing/paymentRig.js";
import { CountdownTexts } from "./PaymentCountdown.js";
import { PaymentScreen, PaymentTexts } from "./PaymentScreen.js";
import type { SmsSaleOperations } from "./saleOperations.js";

let t: TestApp;

function open(smsSales?: SmsSaleOperations) {
  t.ctx.pages = t.ctx.pages.map((p) =>
    p.name === "/payment"
      ? {
          ...p,
          screen: (ctx, args) =>
            new PaymentScreen(ctx, args, {
              sales: quiet,
              smsSales,
              audio: new SilentAudioPlayer(),
            }),
        }
      : p,
  );
  act(() => void t.ctx.navigator.openRoute("/payment", LOAD_ARGS));
  render(<AppView ctx={t.ctx} />);
  return (t.ctx.navigator.topPage()!.page as PaymentScreen).state;
}

beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  cleanup();
  await t.close();
});

describe("payment controls", () => {
  it("the back control starts the cancel under the turn-off notice", () => {
    const state = open();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    expect(state.countdown.cancelling).toBe(true);
    expect(document.querySelector(`[data-dialog="${CountdownTexts.turningOff}"]`)).toBeTruthy();
    act(() => state.dispose());
  });

  it("Send Transaction Again. shows while offered and sends the sale again", () => {
    const resent: string[] = [];
    const sms: SmsSaleOperations = {
      checkSimReady: async () => {},
      sendSaleBySms: async () => {},
      resendSaleBySms: async (s) => {
        resent.push(s.phoneNumber);
        s.markResendStarted();
      },
    };
    const state = open(sms);
    act(() => state.markSaleStarted());
    expect(screen.getByText(PaymentTexts.confirming)).toBeTruthy();
    expect(screen.queryByText(CountdownTexts.resend)).toBeNull();
    act(() => state.markResendFailed());
    // A failed resend brings the money panel back, without the offer.
    expect(screen.queryByText(CountdownTexts.resend)).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
    act(() => state.markResendStarted());
    act(() =>
      runInAction(() => {
        state.resendOffered = true;
      }),
    );
    act(() => fireEvent.click(screen.getByText(CountdownTexts.resend)));
    expect(resent).toEqual([LOAD_ARGS.phoneNumber]);
    expect(screen.queryByText(CountdownTexts.resend)).toBeNull();
    act(() => state.dispose());
  });
});
