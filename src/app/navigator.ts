import { action, makeObservable, observableRef, observableShallow } from "mobx";
import { log } from "../common/log.js";
import type { DialogSpec, Page, RouteArgs, SnackBarLook } from "./navigation.js";

export interface RouteDefinition {
  /** The route's binding: registers its controller before the screen is built. */
  bind(): void;
  createPage(args: RouteArgs | null): Page;
}

interface EntryBase {
  readonly key: number;
  /** Settles the promise of whoever opened the entry. */
  readonly settle: (result: unknown) => void;
}

export interface RouteEntry extends EntryBase {
  readonly kind: "route";
  readonly name: string;
  readonly arguments: RouteArgs | null;
  readonly page: Page;
}

export interface PageEntry extends EntryBase {
  readonly kind: "page";
  /** Name of the route it was pushed from. */
  readonly routeName: string | null;
  readonly page: Page;
}

export interface DialogEntry extends EntryBase {
  readonly kind: "dialog" | "sheet";
  readonly spec: DialogSpec;
}

export type StackEntry = RouteEntry | PageEntry | DialogEntry;

export interface SnackBar {
  readonly key: number;
  readonly title: string | null;
  readonly message: string;
  readonly durationMs: number;
  readonly look?: SnackBarLook;
}

const HISTORY = 100;

/**
 * The one navigator of the app: a stack of routes, unnamed pages, dialogs and bottom
 * sheets, plus snack bars. Pages beneath the top stay alive; removing an entry disposes
 * its page. Plain observable state: the view renders it, tests drive it directly.
 */
export class Navigator {
  stack: StackEntry[] = [];
  /** The plain snack bar on screen. */
  snackBar: SnackBar | null = null;
  /** The navigator's own titled notice on screen. */
  titledSnackBar: SnackBar | null = null;
  /** Every snack bar shown, newest last (bounded). */
  readonly snackHistory: SnackBar[] = [];

  private nextKey = 1;
  private readonly snackQueue: SnackBar[] = [];
  private readonly titledQueue: SnackBar[] = [];
  private snackTimer: ReturnType<typeof setTimeout> | null = null;
  private titledTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly routes: (name: string) => RouteDefinition | undefined) {
    makeObservable<Navigator, "push" | "remove" | "showNextSnack" | "showNextTitled">(this, {
      stack: observableShallow,
      snackBar: observableRef,
      titledSnackBar: observableRef,
      openRoute: action,
      replaceStackWithRoute: action,
      goBack: action,
      pushPage: action,
      showDialog: action,
      showBottomSheet: action,
      closeEntry: action,
      showSnackBar: action,
      showTitledSnackBar: action,
      hideTitledSnackBar: action,
      hideSnackBar: action,
      push: action,
      remove: action,
      showNextSnack: action,
      showNextTitled: action,
    });
  }

  /** Name of the most recently opened named route still on the stack. */
  currentRouteName(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.kind === "route") return e.name;
    }
    return null;
  }

  /** Arguments the current route was opened with, or null. */
  currentRouteArguments(): RouteArgs | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.kind === "route") return e.arguments;
    }
    return null;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost page (route or unnamed page), below any dialogs. */
  topPage(): RouteEntry | PageEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.kind === "route" || e.kind === "page") return e;
    }
    return undefined;
  }

  /** The topmost dialog or bottom sheet, if one is open. */
  topDialog(): DialogEntry | undefined {
    const t = this.top;
    return t && (t.kind === "dialog" || t.kind === "sheet") ? t : undefined;
  }

  /** The page a dialog was opened over: the nearest page beneath it on the stack. */
  pageBeneath(entry: DialogEntry): Page | null {
    let page: Page | null = null;
    for (const e of this.stack) {
      if (e === entry) break;
      if (e.kind === "route" || e.kind === "page") page = e.page;
    }
    return page;
  }

  isOnStack(page: Page): boolean {
    return this.stack.some((e) => (e.kind === "route" || e.kind === "page") && e.page === page);
  }

  /** True while the page is the top page (dialogs over it count as over it). */
  isTopPage(page: Page): boolean {
    return this.topPage()?.page === page;
  }

  private createRoute(name: string, args: RouteArgs | null): RouteEntry | null {
    const def = this.routes(name);
    if (!def) {
      log(`Unknown route: ${name}`);
      return null;
    }
    def.bind();
    const page = def.createPage(args);
    let settle: (r: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const entry: RouteEntry = {
      kind: "route",
      key: this.nextKey++,
      name,
      arguments: args,
      page,
      settle,
    };
    pending.set(entry, done);
    return entry;
  }

  private push(entry: StackEntry): void {
    this.stack.push(entry);
  }

  private remove(entries: StackEntry[], result?: unknown): void {
    const gone = new Set(entries);
    this.stack = this.stack.filter((e) => !gone.has(e));
    for (const e of entries) {
      if (e.kind === "route" || e.kind === "page") {
        try {
          e.page.dispose?.();
        } catch (err) {
          log(`Dispose of ${e.page.pageName} failed: ${(err as Error).message}`);
        }
      }
      e.settle(result);
    }
  }

  /**
   * Pushes a named route with its arguments. Nothing happens when it is the current route.
   * Resolves when the route leaves the stack.
   */
  openRoute(name: string, args?: RouteArgs | null): Promise<unknown> {
    if (name === this.currentRouteName()) return Promise.resolve(undefined);
    const entry = this.createRoute(name, args ?? null);
    if (!entry) return Promise.resolve(undefined);
    this.push(entry);
    entry.page.init?.();
    return pending.get(entry)!;
  }

  /** Pushes a route and removes every other entry, dialogs and sheets included. */
  replaceStackWithRoute(name: string, args?: RouteArgs | null): void {
    const entry = this.createRoute(name, args ?? null);
    if (!entry) return;
    const old = [...this.stack];
    this.push(entry);
    this.remove(old);
    entry.page.init?.();
  }

  /** Closes the titled snack bar if one shows; otherwise the top entry, if one lies below it. */
  goBack(result?: unknown): void {
    if (this.titledSnackBar) {
      this.hideTitledSnackBar();
      return;
    }
    const top = this.top;
    if (top && this.stack.length > 1) this.remove([top], result);
  }

  /** Pushes a page without a route name; the current route name stays. */
  pushPage(page: Page): Promise<unknown> {
    let settle: (r: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const entry: PageEntry = {
      kind: "page",
      key: this.nextKey++,
      routeName: this.currentRouteName(),
      page,
      settle,
    };
    this.push(entry);
    page.init?.();
    return done;
  }

  private openOverlay(kind: "dialog" | "sheet", spec: DialogSpec): Promise<unknown> {
    let settle: (r: unknown) => void = () => {};
    const done = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    this.push({ kind, key: this.nextKey++, spec, settle });
    return done;
  }

  /** Opens a dialog; resolves with the chosen action's value, or undefined when dismissed. */
  showDialog(spec: DialogSpec): Promise<unknown> {
    return this.openOverlay("dialog", spec);
  }

  showBottomSheet(spec: DialogSpec): Promise<unknown> {
    return this.openOverlay("sheet", spec);
  }

  /** Closes one entry wherever it is, with a result for its opener. */
  closeEntry(entry: StackEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.remove([entry], result);
  }

  /** Closes the page's own entry (a screen leaving itself). */
  closePage(page: Page, result?: unknown): void {
    const e = this.stack.find((x) => (x.kind === "route" || x.kind === "page") && x.page === page);
    if (e) this.closeEntry(e, result);
  }

  /** Closes the top dialog by the label of one of its actions (tests and scripts). */
  chooseDialogAction(label: string): void {
    const d = this.topDialog();
    const a = d?.spec.actions?.find((x) => x.label === label);
    if (!d || !a) throw new Error(`No dialog action "${label}"`);
    this.closeEntry(d, a.value ?? label);
  }

  /** Queues a plain snack bar (3 seconds unless told otherwise). */
  showSnackBar(message: string, durationMs = 3000): void {
    const bar: SnackBar = { key: this.nextKey++, title: null, message, durationMs };
    this.record(bar);
    this.snackQueue.push(bar);
    if (!this.snackBar) this.showNextSnack();
  }

  /** Queues one of the navigator's titled notices. */
  showTitledSnackBar(title: string, message: string, durationMs = 3000, look?: SnackBarLook): void {
    const bar: SnackBar = { key: this.nextKey++, title, message, durationMs, look };
    this.record(bar);
    this.titledQueue.push(bar);
    if (!this.titledSnackBar) this.showNextTitled();
  }

  hideSnackBar(): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.snackBar = null;
    this.showNextSnack();
  }

  hideTitledSnackBar(): void {
    if (this.titledTimer) clearTimeout(this.titledTimer);
    this.titledTimer = null;
    this.titledSnackBar = null;
    this.showNextTitled();
  }

  private record(bar: SnackBar): void {
    this.snackHistory.push(bar);
    if (this.snackHistory.length > HISTORY) this.snackHistory.shift();
  }

  private showNextSnack(): void {
    const next = this.snackQueue.shift() ?? null;
    this.snackBar = next;
    if (next) this.snackTimer = setTimeout(() => this.hideSnackBar(), next.durationMs);
  }

  private showNextTitled(): void {
    const next = this.titledQueue.shift() ?? null;
    this.titledSnackBar = next;
    if (next) this.titledTimer = setTimeout(() => this.hideTitledSnackBar(), next.durationMs);
  }

  /** Texts of the snack bars shown so far (tests). */
  snackTexts(): string[] {
    return this.snackHistory.map((b) => (b.title ? `${b.title}: ${b.message}` : b.message));
  }
}

const pending = new WeakMap<RouteEntry, Promise<unknown>>();
