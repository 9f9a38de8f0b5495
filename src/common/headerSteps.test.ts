/*
 * Checks which header steps litSteps lights for a route, including null and routes that no step
 * lists; matching is case-sensitive, so "/Payment" lights nothing.
 */
import { describe, expect, it } from "vitest";
import { litSteps } from "./headerSteps.js";

describe("the header's lit steps", () => {
  it.each<{ route: string | null; lit: number[] }>([
    { route: "/dashboard_screen", lit: [1] },
    { route: "/buy_prepaid_load", lit: [1, 2] },
    { route: "/top_up", lit: [1, 2] },
    { route: "/bills_Payment", lit: [1, 2] },
    { route: "/enter_your_phone", lit: [1, 2, 3] },
    { route: "/payment", lit: [1, 2, 3, 4] },
    { route: "/payment_bill", lit: [1, 2, 3, 4] },
    { route: "/AdminDashboard", lit: [] },
    { route: "/Payment", lit: [] },
    { route: null, lit: [] },
  ])("on $route steps $lit are lit", ({ route, lit }) => {
    // Turns step numbers counted from 1 into flags by position: [1, 2] becomes [true, true, false,
    // false, false].
    const expected = [1, 2, 3, 4, 5].map((n) => lit.includes(n));
    expect(litSteps(route)).toEqual(expected);
  });
});
