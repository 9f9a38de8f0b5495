// The README's "First sale", step by step, on a fresh data folder: each step does what its
// text says, and every text the step quotes must be on the kiosk or on the /sim panel.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIRST_STEP_LINE } from "../../host/firstStep.js";
import { type ReadmeStep, readmeSection } from "../readme.js";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  startKiosk,
  topPage,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

const SECTION = readmeSection("First sale");
const root = path.resolve(import.meta.dirname, "../..");

let browser: Browser;
const kiosks: Kiosk[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const k of kiosks) await k.stop();
});

async function npmStart(dataDir?: string): Promise<Kiosk> {
  const kiosk = await startKiosk({ npmStart: true, ...(dataDir ? { dataDir } : {}) });
  kiosks.push(kiosk);
  return kiosk;
}

/**
 * The screenshots in docs/ are the README's: a run with KIOSK_DOCS_SCREENSHOTS=1 renews
 * them (and any missing one is made); every run leaves its own in test-results/.
 */
async function docScreenshot(target: Page | Locator, name: string): Promise<void> {
  const shot = await target.screenshot({ path: path.join(root, "test-results", name) });
  const file = path.join(root, "docs", name);
  if (process.env.KIOSK_DOCS_SCREENSHOTS === "1" || !fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, shot);
  }
}

/** Does what a step says, through the texts that the README gives for it. */
class StepWalker {
  private step!: ReadmeStep;
  private readonly seen = new Set<string>();

  constructor(
    readonly kiosk: Page,
    readonly panel: Page,
  ) {}

  begin(step: ReadmeStep): void {
    this.step = step;
    this.seen.clear();
  }

  /** A text the step quotes; the walk uses no other. */
  quote(text: string): string {
    if (!this.step.quotes.includes(text)) {
      throw new Error(`Step ${this.step.number} of "${SECTION.title}" does not quote "${text}"`);
    }
    return text;
  }

  /** The step's n-th value in a code span. */
  code(n: number): string {
    const value = this.step.codes[n];
    if (value === undefined) throw new Error(`Step ${this.step.number} gives no value ${n}`);
    return value;
  }

  private shown(page: Page | Locator, text: string): Locator {
    return page.getByText(text, { exact: true }).filter({ visible: true });
  }

  /** Waits until the quoted text shows on the kiosk or on the panel. */
  async see(text: string): Promise<void> {
    this.quote(text);
    await expect
      .poll(
        async () =>
          (await this.shown(this.kiosk, text).count()) +
          (await this.shown(this.panel, text).count()),
        { message: `step ${this.step.number}: "${text}" on screen`, timeout: 30_000, interval: 50 },
      )
      .toBeGreaterThan(0);
    this.seen.add(text);
  }

  /** Presses the element that shows the quoted text, on the kiosk or the panel (or inside `scope`). */
  async press(scope: Page | Locator, text: string): Promise<void> {
    await this.see(text);
    await this.shown(scope, text).first().click();
  }

  async fill(label: string, value: string): Promise<void> {
    await this.see(label);
    await this.kiosk.getByLabel(this.quote(label), { exact: true }).fill(value);
  }

  /** The value the panel shows for a fact of one of its sections. */
  panelFact(section: string, fact: string): Promise<string | null> {
    return this.panel
      .locator("section", { has: this.panel.locator("h2", { hasText: this.quote(section) }) })
      .locator("dt", { hasText: this.quote(fact) })
      .locator("xpath=following-sibling::dd[1]")
      .textContent();
  }

  /** Every text the step quotes was seen during it. */
  async end(): Promise<void> {
    for (const text of this.step.quotes) if (!this.seen.has(text)) await this.see(text);
  }
}

describe(`README "${SECTION.title}"`, () => {
  it("from npm start on a fresh data folder to a coin sale whose receipt shows on the panel", async () => {
    // Step 1 is the start itself: npm start, the kiosk's window and the panel beside it.
    const kiosk = await npmStart();
    const panel = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const w = new StepWalker(await openKiosk(browser, kiosk), panel);
    await panel.goto(kiosk.simUrl);
    let number = "";

    const steps: ((w: StepWalker) => Promise<void>)[] = [
      // 1. The home screen, and the terminal says what to do first, after its two lines.
      async (w) => {
        expect(w.code(0)).toBe("npm start");
        expect(w.code(1)).toBe("Simulator:");
        await waitForRoute(w.kiosk, "/dashboard_screen");
        const lines = kiosk.output.filter((l) => /^(Kiosk|Simulator|First step): /.test(l));
        expect(lines.map((l) => l.split(":")[0])).toEqual(["Kiosk", "Simulator", "First step"]);
        expect(lines[2]).toBe(FIRST_STEP_LINE);
      },
      // 2. The volume key on the panel opens the admin login.
      async (w) => {
        await w.see("Tablet");
        await w.press(w.panel, "Volume up");
        await waitForRoute(w.kiosk, "/admin_login");
      },
      // 3. The demo account, as the panel shows it.
      async (w) => {
        const [email, password, mobile] = [w.code(0), w.code(1), w.code(2)];
        await expect
          .poll(() => w.panelFact("Vendor server", "Demo login"))
          .toBe(`${email} / ${password}`);
        expect(await w.panelFact("Vendor server", "Mobile number")).toBe(mobile);
        await w.fill("Email", email);
        await w.fill("Password", password);
        await w.fill("Tablet Mobile Number (Make it accurate)", mobile);
        await w.press(w.kiosk, "Login");
        await waitForRoute(w.kiosk, "/AdminDashboard");
      },
      // 4. The PIN, created on the first visit.
      async (w) => {
        const pin = w.code(0);
        const dialog = w.kiosk.locator(`[data-dialog="${w.quote("Create PIN Code")}"]`);
        await w.see("Create PIN Code");
        await w.fill("Enter PIN", pin);
        await w.fill("Confirm PIN", pin);
        await w.press(dialog, "Save PIN");
        await dialog.waitFor({ state: "detached" });
      },
      // 5. The Settings tab names the two simulated devices.
      async (w) => {
        await w.press(w.kiosk.getByRole("tab"), "Settings");
        await w.see("Bluetooth Settings");
        const pick = async (field: string, title: string, device: string) => {
          await w.see(field);
          await w.kiosk
            .locator(".settings-field", { has: w.kiosk.getByText(field, { exact: true }) })
            .getByRole("button")
            .click();
          const list = w.kiosk.locator(`[data-dialog="${w.quote(title)}"]`);
          await w.see(title);
          await w.press(list, device);
          await list.waitFor({ state: "detached" });
        };
        await pick("ZEM ESP Bluetooth Name", "Select Bluetooth Device", "ZEM-ESP-SIM");
        await pick("Printer Bluetooth Name", "Select Printer Bluetooth Device", "PRINTER-58-SIM");
        await w.press(w.kiosk, "Save Changes");
        await w.see("Settings saved successfully");
      },
      // 6. Back home, both links come up.
      async (w) => {
        await w.see("Admin Dashboard");
        await w.kiosk.getByRole("button", { name: "Exit", exact: true }).click();
        await waitForRoute(w.kiosk, "/dashboard_screen");
        for (const section of ["Coin and bill acceptor", "Receipt printer"]) {
          await expect
            .poll(() => w.panelFact(section, "Kiosk connected"), { timeout: 20_000 })
            .toBe("true");
        }
        await w.kiosk.locator("[data-snackbar]").first().waitFor({ state: "detached" });
        await docScreenshot(w.kiosk, "home-screen.png");
      },
      // 7. Globe 20 for a number.
      async (w) => {
        number = w.code(0);
        await w.press(w.kiosk, "BUY PREPAID LOAD");
        await waitForRoute(w.kiosk, "/buy_prepaid_load");
        await w.press(topPage(w.kiosk), "GLOBE");
        await w.press(topPage(w.kiosk), "20");
        await w.press(topPage(w.kiosk), "Next");
        await waitForRoute(w.kiosk, "/enter_your_phone");
        await w.see("Enter your phone number");
        for (const digit of number) {
          await topPage(w.kiosk).locator(`[data-key="${digit}"]`).click();
        }
        await w.press(topPage(w.kiosk), "Go to Payment");
        await waitForRoute(w.kiosk, "/payment");
      },
      // 8. A coin from the panel, once the acceptor takes money.
      async (w) => {
        await w.see("PLEASE INSERT BILLS & COINS");
        await expect
          .poll(() => w.panelFact("Coin and bill acceptor", "Taking money"), { timeout: 20_000 })
          .toBe("true");
        await w.press(w.panel, "₱20 coin");
      },
      // 9. The result, the print, and the paper on the panel.
      async (w) => {
        await w.see("Transaction Complete");
        await w.see("Do you want to print the receipt?");
        await w.press(w.kiosk, "Yes");
        const printed = w.panel.locator("section", {
          has: w.panel.locator("h2", { hasText: w.quote("Printed receipts") }),
        });
        await printed.locator('figure.receipt img[alt="Receipt paper"]').waitFor({
          timeout: 20_000,
        });
        await docScreenshot(printed, "sim-receipt.png");
      },
    ];

    expect(SECTION.steps.map((s) => s.number)).toEqual(steps.map((_, i) => i + 1));
    for (const [i, step] of SECTION.steps.entries()) {
      w.begin(step);
      await steps[i]!(w);
      await w.end();
    }

    // One coin sale, its receipt printed, one success row.
    const { printer } = await kiosk.state();
    expect(printer.receipts).toHaveLength(1);
    expect(printer.receipts[0].text).toContain(`Output Number: ${number}`);
    expect(printer.receipts[0].text).toContain("Status: Transaction Complete");
    expect(
      withKioskDatabase(kiosk, (db) =>
        db.prepare("SELECT number, denomination, amount_inserted, status FROM kiosk_reports").all(),
      ),
    ).toEqual([{ number, denomination: 20, amount_inserted: 20, status: "success" }]);

    // The kiosk is set up now: the next npm start has no first step to tell.
    await panel.close();
    await w.kiosk.close();
    await kiosk.stop();
    const again = await npmStart(kiosk.dataDir);
    const page = await openKiosk(browser, again);
    await waitForRoute(page, "/dashboard_screen");
    expect(again.output.filter((l) => l.startsWith("Simulator: "))).toHaveLength(1);
    expect(again.output.filter((l) => l.startsWith("First step"))).toEqual([]);
  }, 240_000);
});
