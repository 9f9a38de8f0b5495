// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimSms } from "../../../sim/sms.js";
import { AppView } from "../../app/AppView.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  cleanup();
  await t.close();
});

const sms = () => t.host.world.device<SimSms>("sms")!;

describe("SMS commands on screen", () => {
  it("TRIGGER_SHUTDOWN shows the Shutdown dialog over the home screen; its button asks the host", async () => {
    act(() => t.ctx.navigator.replaceStackWithRoute(Routes.dashboard));
    render(<AppView ctx={t.ctx} />);
    expect(document.querySelector('[data-route="/dashboard_screen"]')).not.toBeNull();
    act(() => sms().deliverToKiosk("+639175550000", "trigger_shutdown"));
    const dialog = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-dialog="Shutdown"]');
      if (!el) throw new Error("No Shutdown dialog yet");
      return el;
    });
    expect(within(dialog).getByText(/needs to shutdown due its trigger/)).toBeTruthy();
    fireEvent.click(within(dialog).getByText("Shutdown", { selector: "button" }));
    await waitFor(() => expect(t.host.world.host.shutdownRequests).toBe(1));
  });

  it("OPEN_ADMIN from the trusted phone shows the admin login; from another number nothing", async () => {
    act(() => t.ctx.navigator.replaceStackWithRoute(Routes.dashboard));
    render(<AppView ctx={t.ctx} />);
    act(() => sms().deliverToKiosk("09175550001", "OPEN_ADMIN"));
    // Messages arrive in order: once the later one has acted, the first was ignored.
    act(() => sms().deliverToKiosk("09175550000", "TRIGGER_SHUTDOWN"));
    await waitFor(() => expect(document.querySelector('[data-dialog="Shutdown"]')).not.toBeNull());
    expect(document.querySelector('[data-route="/admin_login"]')).toBeNull();
    act(() => sms().deliverToKiosk("09175550000", "OPEN_ADMIN"));
    await waitFor(() =>
      expect(document.querySelector('[data-route="/admin_login"]')).not.toBeNull(),
    );
    expect(document.querySelector('[data-route="/dashboard_screen"]')).toBeNull();
  });
});
