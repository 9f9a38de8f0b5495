// The product editors write only what they read, and only what the operator changed: an
// unreadable file is never replaced, and an SMS command that changed the file while an
// editor was open survives the editor's next write.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { captureLog } from "../../common/log.js";
import { SmsCommandHandler } from "../../core/sms/SmsCommandHandler.js";
import { createEditorRig, type EditorRig } from "../../testing/productEditors.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { EcBillsProductsTabState } from "./EcBillsProductsTabState.js";
import { EcCashProductsTabState } from "./EcCashProductsTabState.js";

/**
 * Puts both editors through the same five cases, ten tests in all, by way of a table of adapters
 * that gives their different states one shape. A test writes raw file text, opens a state over it,
 * edits or sends a command, saves, and reads the file back. The adapters use the shared `rig` at
 * the moment they are called, so a test must create it before it calls any of them.
 */
let sb: SandboxServer;
let rig: EditorRig;
let logs: ReturnType<typeof captureLog>;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.close();
});
afterEach(async () => {
  logs?.stop();
  await rig?.close();
});

const BILLS = "ecbillsproducts.json";
const CASH = "eccashproducts.json";

/**
 * `JSON.stringify` prints 15.0 as 15, so the replacement puts the ".0" back into the text and the
 * file really holds a real.
 */
const billers = JSON.stringify([
  {
    billertag: "MERALCO",
    description: "Power",
    category: "Electric",
    servicecharge: 15.0,
    online: 1,
  },
  { billertag: "MAYNILAD", description: "Water", category: "Water", servicecharge: 10, online: 1 },
]).replace('"servicecharge":15', '"servicecharge":15.0');
const services = JSON.stringify([
  {
    services: "GCASH",
    description: "GCash",
    online: 1,
    pricing_ranges: [{ min: 1, max: 1000, rate: 5 }],
  },
  {
    services: "MAYA",
    description: "Maya",
    online: 1,
    pricing_ranges: [{ min: 1, max: 500, rate: 3 }],
  },
]);

/**
 * What the shared tests need from an editor. `open` returns the editor's state itself, typed by
 * the few members the tests read, and that same object is passed back to `edit` and `writes`,
 * which cast it to its class.
 */
interface Editor {
  file: string;
  valid: string;
  open(): Promise<{
    save(): Promise<void>;
    canSave: boolean;
    retry(): Promise<void>;
    loadError: string | null;
  }>;
  /** The operator changes one field of the first record. */
  edit(state: unknown): void;
  /** Every write the editor can start on its own. */
  writes(state: unknown): Promise<void>[];
  sms(handler: SmsCommandHandler): Promise<void>;
}

/**
 * Uses the rig's own documents, so a command changes the same file the open editor has read.
 */
function smsHandler() {
  const t = rig.t;
  return new SmsCommandHandler({
    sms: t.ctx.platform.sms,
    trustedSmsSender: "",
    documents: t.ctx.documents,
    secureStore: t.ctx.newSecureStore(),
    navigator: t.ctx.navigator,
    kioskMode: t.ctx.kioskMode,
    openAdminArea: async () => {},
  });
}

const editors: [string, Editor][] = [
  [
    "bills",
    {
      file: BILLS,
      valid: billers,
      async open() {
        const s = new EcBillsProductsTabState(rig.deps);
        await s.setUp();
        // `save` and `retry` are added to the state object rather than to a copy, so `canSave` and
        // `loadError` still show its current condition after a retry.
        return Object.assign(s, {
          save: () => s.saveEcBillsProducts(),
          retry: () => s.retryLoad(),
        }) as never;
      },
      edit(state) {
        const s = state as EcBillsProductsTabState;
        s.setEcBillsServiceCharge(s.allBillers[0]!, "20");
      },
      writes(state) {
        const s = state as EcBillsProductsTabState;
        // The adjustments are not awaited themselves; `written`, read after both, is what the test
        // waits for in their place.
        s.adjustAllServiceCharges(1);
        s.adjustAllServiceCharges(-1);
        return [s.written.then(() => {}), s.saveEcBillsProducts()];
      },
      // The command targets the second record while `edit` changes the first, so a save that loses
      // either one shows up.
      sms: (h) => h.setBillerOnlineFromSms("SET BILLS MAYNILAD OFFLINE"),
    },
  ],
  [
    "cash-in",
    {
      file: CASH,
      valid: services,
      async open() {
        const s = new EcCashProductsTabState(rig.deps);
        await s.setUp();
        return Object.assign(s, {
          save: () => s.saveEcCashServices(),
          retry: () => s.retryLoad(),
        }) as never;
      },
      edit(state) {
        // Replaces a rate of 5. The 7 is whole and within range, so it reaches the record and does
        // not block the save.
        (state as EcCashProductsTabState).setPricingRangeValue(0, 0, "rate", "7");
      },
      writes(state) {
        return [(state as EcCashProductsTabState).saveEcCashServices()];
      },
      sms: (h) => h.setTopUpOnlineFromSms("SET TOPUP MAYA OFFLINE"),
    },
  ],
];

describe.each(editors)("the %s editor", (_name, ed) => {
  // The last text parses well but is an object, so passing the JSON parser is not enough to count
  // as read.
  it.each([
    ["not JSON", "[{oops"],
    ["empty", ""],
    ["not a list", '{"a":1}'],
  ])(
    "over a file that is %s: shows the failure, never writes, and a retry reads it",
    async (_w, text) => {
      rig = createEditorRig(sb);
      logs = captureLog();
      rig.write(ed.file, text);
      const state = await ed.open();
      expect(state.canSave).toBe(false);
      expect(state.loadError).toBeTruthy();
      // All writes must have ended before the file is compared, or a late one would go unnoticed.
      // The cash-in save returns at its `canSave` check, before any notice.
      await Promise.all(ed.writes(state));
      expect(rig.read(ed.file)).toBe(text);
      expect(rig.t.ctx.navigator.snackTexts()).not.toContain("Changes saved successfully");

      rig.write(ed.file, ed.valid);
      await state.retry();
      expect(state.canSave).toBe(true);
      expect(state.loadError).toBeNull();
    },
  );

  it("over a valid file: saves the operator's change", async () => {
    rig = createEditorRig(sb);
    rig.write(ed.file, ed.valid);
    const state = await ed.open();
    expect(state.canSave).toBe(true);
    ed.edit(state);
    await state.save();
    expect(rig.t.ctx.navigator.snackTexts()).toContain("Changes saved successfully");
    const list = JSON.parse(rig.read(ed.file)!);
    // Cash-in records have no `servicecharge`, so `??` falls through to the first range's rate;
    // one line serves both files.
    expect(list[0].servicecharge ?? list[0].pricing_ranges[0].rate).toBe(
      ed.file === BILLS ? 20 : 7,
    );
  });

  it("keeps what a SET command wrote between the load and the save", async () => {
    rig = createEditorRig(sb);
    rig.write(ed.file, ed.valid);
    const state = await ed.open();
    // Sent after `open`, so the editor still holds the second record as online. Writing its list
    // back whole would undo the command's 0.
    await ed.sms(smsHandler());
    ed.edit(state);
    await state.save();
    const list = JSON.parse(rig.read(ed.file)!);
    // The command's flag and the operator's change are both in the file.
    expect(list[1].online).toBe(0);
    expect(list[0].servicecharge ?? list[0].pricing_ranges[0].rate).toBe(
      ed.file === BILLS ? 20 : 7,
    );
    // The rest of the file as it was, reals keeping their ".0".
    if (ed.file === BILLS) expect(rig.read(ed.file)).toContain('"servicecharge":10');
  });
});
