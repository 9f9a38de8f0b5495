/*
 * Drives chargingControlTick against a plain object that plays the home screen, then checks the
 * charger texts sent, the dialogs opened and the low-battery count left behind. A test sets the
 * rig's inputs, runs ticks one after another and reads the recorders. The count lives on the rig
 * between ticks, so the dialog tests depend on the order of ticks and input changes. No 5-second
 * interval runs here; the late-reading test alone uses a fake clock, to reach the limit without
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../common/log.js";
import type { BatteryPlatform } from "../../platform/types.js";
import {
  BATTERY_READING_LIMIT_MS,
  type ChargingTarget,
  chargingControlTick,
} from "./ChargingControl.js";

/**
 * The fields sent and dialogs record what a tick did; the rest are inputs a test may change
 * between ticks. An Error as level makes the reading reject, and "never" leaves it pending.
 */
interface Rig extends ChargingTarget {
  sent: string[];
  dialogs: number;
  level: number | Error | "never";
  charging: boolean;
  top: boolean;
  mounted: boolean;
}

function rig(
  over: Partial<Pick<Rig, "batteryLevelLow" | "batteryLevelHigh" | "alwaysChargeOn">> = {},
): Rig {
  // The functions below read r when they are called, so a field changed after rig() counts from
  // the next tick. The overrides are spread after the defaults and therefore win.
  const r: Rig = {
    sent: [],
    dialogs: 0,
    level: 80,
    charging: false,
    top: true,
    mounted: true,
    batteryLevelLow: 50,
    batteryLevelHigh: 90,
    alwaysChargeOn: false,
    lowBatteryCount: 0,
    ...over,
    battery: {
      level: () => {
        const l = r.level;
        // This promise never settles, so only the limit's timer can end the race in readBattery.
        if (l === "never") return new Promise<number>(() => {});
        return l instanceof Error ? Promise.reject(l) : Promise.resolve(l);
      },
      isCharging: () => Promise.resolve(r.charging),
      onChargingChanged: () => () => {},
    } satisfies BatteryPlatform,
    isTopPage: () => r.top,
    sendToAcceptor: async (text) => {
      r.sent.push(text);
    },
    showShutdownDialog: () => {
      r.dialogs++;
    },
  };
  return r;
}

async function ticks(r: Rig, n: number): Promise<void> {
  // Each tick is awaited, so the count it leaves is final before the next one reads it.
  for (let i = 0; i < n; i++) await chargingControlTick(r);
}

afterEach(() => {
  vi.useRealTimers();
});

describe("charger commands", () => {
  // Columns: name, threshold overrides, level, charging, texts sent per tick. Both thresholds are
  // exclusive: 50 against a low of 50 and 90 against a high of 90 send nothing.
  it.each<[string, Partial<Rig>, number, boolean, string[]]>([
    ["below low", {}, 40, false, ["%"]],
    ["below low while charging", {}, 40, true, ["%"]],
    ["exactly low", {}, 50, false, []],
    ["above high while charging", {}, 95, true, ["#"]],
    ["above high, full but not charging", {}, 95, false, []],
    ["exactly high while charging", {}, 90, true, []],
    ["between the thresholds", {}, 70, true, []],
    ["always on, full", { alwaysChargeOn: true }, 100, true, ["%"]],
    ["always on, low", { alwaysChargeOn: true }, 10, false, ["%"]],
    ["thresholds of the file", { batteryLevelLow: 20, batteryLevelHigh: 60 }, 61, true, ["#"]],
    ["low of the file", { batteryLevelLow: 20, batteryLevelHigh: 60 }, 30, false, []],
  ])("%s", async (_name, over, level, charging, sent) => {
    const r = rig(over as Parameters<typeof rig>[0]);
    Object.assign(r, { level, charging });
    await ticks(r, 3);
    // The control does not remember its last command and repeats it at every tick, so one "%" in
    // the row means three here.
    expect(r.sent).toEqual([...sent, ...sent, ...sent]);
  });
});

describe("the low-battery count and the Shutdown dialog", () => {
  it("opens the dialog at the fifth low tick without charging, and again five ticks later", async () => {
    const r = rig();
    r.level = 40;
    await ticks(r, 4);
    // Four low ticks leave the count at 4; the fifth makes it 5, which reaches LOW_BATTERY_TICKS,
    // and it returns to 0 as the dialog opens.
    expect([r.dialogs, r.lowBatteryCount]).toEqual([0, 4]);
    await ticks(r, 1);
    expect([r.dialogs, r.lowBatteryCount]).toEqual([1, 0]);
    await ticks(r, 5);
    expect(r.dialogs).toBe(2);
    expect(r.sent).toEqual(Array(10).fill("%"));
  });

  it("a charging battery never leads to the dialog, and one charging tick starts the count again", async () => {
    const r = rig();
    r.level = 40;
    r.charging = true;
    // At 40 the count rises to 1 and is cleared again within the same tick, because charging is
    // looked at after the level.
    await ticks(r, 12);
    expect(r.dialogs).toBe(0);
    r.charging = false;
    await ticks(r, 4);
    r.charging = true;
    await ticks(r, 1);
    r.charging = false;
    await ticks(r, 4);
    expect([r.dialogs, r.lowBatteryCount]).toEqual([0, 4]);
  });

  it("always on: no count and no dialog", async () => {
    const r = rig({ alwaysChargeOn: true });
    r.level = 10;
    await ticks(r, 10);
    expect([r.dialogs, r.lowBatteryCount]).toEqual([0, 0]);
  });

  it("stays due while another page is on top and opens once the home screen is on top", async () => {
    const r = rig();
    r.level = 40;
    r.top = false;
    // The count passes the limit and reaches 7. The eighth tick makes it 8 and still opens the
    // dialog, since the limit is compared with >= and not with equality.
    await ticks(r, 7);
    expect(r.dialogs).toBe(0);
    r.top = true;
    await ticks(r, 1);
    expect([r.dialogs, r.lowBatteryCount]).toEqual([1, 0]);
  });

  it("a due dialog is dropped once the battery reports charging", async () => {
    const r = rig();
    r.level = 40;
    r.top = false;
    // The count stands at 6 with the dialog due; the charging tick clears it, so the last tick
    // counts from 0 to 1.
    await ticks(r, 6);
    r.charging = true;
    await ticks(r, 1);
    r.top = true;
    r.charging = false;
    await ticks(r, 1);
    expect([r.dialogs, r.lowBatteryCount]).toEqual([0, 1]);
  });
});

describe("failed readings", () => {
  it("a reading that fails does nothing", async () => {
    const logLines = captureLog();
    const r = rig();
    r.level = new Error("no battery");
    // One short of the limit, so a tick that counted despite the failed reading would open the
    // dialog.
    r.lowBatteryCount = 4;
    await ticks(r, 2);
    logLines.stop();
    expect([r.sent, r.dialogs, r.lowBatteryCount]).toEqual([[], 0, 4]);
    expect(logLines.lines).toEqual([
      "Battery reading failed: no battery",
      "Battery reading failed: no battery",
    ]);
  });

  it("a reading that does not come within the limit does nothing", async () => {
    vi.useFakeTimers();
    const r = rig();
    r.level = "never";
    r.lowBatteryCount = 4;
    let done = false;
    void chargingControlTick(r).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run. At 2999 ms the tick must still be waiting,
    // and the one millisecond more ends it.
    await vi.advanceTimersByTimeAsync(BATTERY_READING_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect([r.sent, r.dialogs, r.lowBatteryCount]).toEqual([[], 0, 4]);
  });

  it("a home screen disposed during the reading does nothing", async () => {
    const r = rig();
    r.level = 40;
    r.lowBatteryCount = 4;
    // The call runs up to its first await, so the level is already requested when mounted turns
    // false; the check after the reading must catch it.
    const tick = chargingControlTick(r);
    r.mounted = false;
    await tick;
    expect([r.sent, r.dialogs, r.lowBatteryCount]).toEqual([[], 0, 4]);
  });
});
