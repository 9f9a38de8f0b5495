// The two background services the home screen starts at each set-up. Neither is built yet:
// the SMS command handler and the charging control come with their own work, and replace
// these bodies.
import type { HomeScreenState } from "./HomeScreenState.js";

/** Hands incoming SMS to the command handler while the app is in front. Not built yet. */
export function startSmsCommandListener(_home: HomeScreenState): void {}

/** One step of the battery charging control, every 5 seconds. Not built yet. */
export async function chargingControlTick(_home: HomeScreenState): Promise<void> {}
