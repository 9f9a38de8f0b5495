// Starts the real host with its simulators and drives the kiosk in Debian's Chromium. The
// helpers that need no test runner (the bench uses them too) are in kiosk.ts.
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, onTestFailed } from "vitest";
import { findChromium } from "../../host/browser.js";
import { type Kiosk, launchChromium } from "./kiosk.js";

export {
  type Kiosk,
  signInToDashboard,
  startKiosk,
  submitDemoLogin,
  topPage,
  waitForRoute,
  withKioskDatabase,
} from "./kiosk.js";

const root = path.resolve(import.meta.dirname, "../..");

// Every page of every test runs under the kiosk's Content-Security-Policy; a test whose
// pages meet a violation fails, unless it takes the violations it provoked itself.
const CSP_MARK = "Content-Security-Policy violation:";
const cspViolations: string[] = [];

/** Reports each violation event of a page (and its frames) to the console, marked. */
function reportViolations(mark: string): void {
  document.addEventListener("securitypolicyviolation", (e) => {
    console.error(`${mark} ${e.effectiveDirective} refused ${e.blockedURI || "inline"}`);
  });
}

/** A console error that tells of a refusal by the policy, in the browser's words or ours. */
function isViolation(text: string): boolean {
  return (
    text.startsWith(CSP_MARK) ||
    text.startsWith("Refused to ") ||
    text.includes("Content Security Policy directive")
  );
}

function watchPage(page: Page): void {
  page.on("console", (m) => {
    if (m.type() === "error" && isViolation(m.text())) {
      cspViolations.push(`${page.url()}: ${m.text()}`);
    }
  });
}

async function watchContext(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(reportViolations, CSP_MARK);
  for (const page of context.pages()) watchPage(page);
  context.on("page", watchPage);
  return context;
}

/** The violations seen since the last call, for a test that provokes them on purpose. */
export function takeCspViolations(): string[] {
  return cspViolations.splice(0);
}

function failOnViolations(): void {
  const seen = takeCspViolations();
  if (seen.length > 0) {
    throw new Error(`Content-Security-Policy violations:\n${seen.join("\n")}`);
  }
}
afterEach(async () => {
  // Console events of the last moments may still be on their way.
  await new Promise((r) => setTimeout(r, 50));
  failOnViolations();
});
afterAll(failOnViolations);

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  const browser = await launchChromium(executablePath);
  // browser.newPage() makes its context through newContext() too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** Opens the kiosk at 1280 x 800; a failing test leaves a screenshot in test-results/. */
export async function openKiosk(browser: Browser, kiosk: Kiosk): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("console", (m) => kiosk.output.push(`[page] ${m.text()}`));
  onTestFailed(async ({ task }) => {
    await screenshot(page, `failed-${task.name}`);
  });
  await page.goto(kiosk.url);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(root, "test-results");
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^A-Za-z0-9_-]+/g, "_")}.png`);
  await page.screenshot({ path: file }).catch(() => {});
  return file;
}

export { watchMemory } from "../../host/testing/processMemory.js";
