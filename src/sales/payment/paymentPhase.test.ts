import { describe, expect, it } from "vitest";
import { type PaymentEvent, PaymentPhase, type Phase } from "./paymentPhase.js";

const EVENTS: PaymentEvent[] = [
  "start",
  "saleStarted",
  "resendStarted",
  "sendFailed",
  "refuse",
  "cancel",
  "creditWritten",
  "keepAsCredit",
];

/** Every sequence of up to `length` events, each with the phases it passes through. */
function walks(length: number): { events: PaymentEvent[]; phases: Phase[] }[] {
  let found: PaymentEvent[][] = [[]];
  const all: PaymentEvent[][] = [[]];
  for (let i = 0; i < length; i++) {
    found = found.flatMap((seq) => EVENTS.map((e) => [...seq, e]));
    all.push(...found);
  }
  return all.map((events) => {
    const phase = new PaymentPhase();
    const phases: Phase[] = [phase.current];
    for (const e of events) {
      phase.fire(e);
      phases.push(phase.current);
    }
    return { events, phases };
  });
}

const at = (phase: Phase) => Object.assign(new PaymentPhase(), { current: phase });

describe("the payment phase", () => {
  const paths = walks(5);

  it("never takes money again once a sale, a refusal or a cancel has decided it", () => {
    for (const { events, phases } of paths) {
      const decided = phases.findIndex((p) => !at(p).awaitingMoney);
      if (decided < 0) continue;
      expect([events, phases.slice(decided).every((p) => !at(p).awaitingMoney)]).toEqual([
        events,
        true,
      ]);
    }
  });

  it("keeps a submitted sale submitted, and a cancel cancelled", () => {
    for (const { events, phases } of paths) {
      for (const flag of ["sent", "cancelled"] as const) {
        const from = phases.findIndex((p) => at(p)[flag]);
        if (from < 0) continue;
        expect([events, flag, phases.slice(from).every((p) => at(p)[flag])]).toEqual([
          events,
          flag,
          true,
        ]);
      }
    }
  });

  it("submits nothing once refused or cancelled before a sale", () => {
    for (const start of ["refused", "cancelling", "credited", "refusedCancelled"] as const) {
      const phase = at(start);
      expect([start, phase.fire("saleStarted"), phase.current]).toEqual([start, false, start]);
    }
  });

  it("takes one refusal, and none once the sale is out", () => {
    const phase = new PaymentPhase();
    expect(phase.fire("refuse")).toBe(true);
    expect(phase.fire("refuse")).toBe(false);
    for (const start of ["sending", "sendFailed", "sentCancelled"] as const) {
      expect(at(start).fire("refuse")).toBe(false);
    }
  });

  it("leaves money unclaimed on leaving only while nothing has decided it", () => {
    expect(at("opening").unclaimedOnLeaving(false)).toBe(true);
    expect(at("taking").unclaimedOnLeaving(false)).toBe(true);
    expect(at("refused").unclaimedOnLeaving(false)).toBe(true);
    expect(at("refused").unclaimedOnLeaving(true)).toBe(false);
    for (const p of ["sending", "sendFailed", "cancelling", "credited"] as const) {
      expect(at(p).unclaimedOnLeaving(false)).toBe(false);
    }
  });
});
