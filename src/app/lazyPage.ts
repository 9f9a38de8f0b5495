import { action, makeObservable, observableRef } from "mobx";
import type { ReactNode } from "react";
import { log } from "../common/log.js";
import type { Page } from "./navigation.js";

/** Code that loads on first use: the module once it has come, and one load for all asking. */
export class LazyModule<M> {
  loaded: M | null = null;
  private loading: Promise<M> | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (m) => {
        this.loaded = m;
        return m;
      },
      (e) => {
        // The next use tries again.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}

/**
 * A route's page whose code is still loading: on the stack at once, with its name, and
 * drawn as the real page once that is built; set-up and disposal reach the real page.
 * `load` gives the page's builder once the code has come; a page gone by then is never
 * built, so its screen starts no work for nobody.
 */
export class LazyPage implements Page {
  inner: Page | null = null;
  private initialised = false;
  private disposed = false;

  constructor(
    readonly pageName: string,
    load: () => Promise<() => Page>,
  ) {
    makeObservable<LazyPage, "arrive">(this, { inner: observableRef, arrive: action });
    load().then(
      (build) => this.arrive(build),
      (e: Error) => log(`Loading ${pageName} failed: ${e.message}`),
    );
  }

  private arrive(build: () => Page): void {
    if (this.disposed) return;
    const page = build();
    this.inner = page;
    if (this.initialised) page.init?.();
  }

  render(): ReactNode {
    return this.inner?.render() ?? null;
  }

  init(): void {
    this.initialised = true;
    this.inner?.init?.();
  }

  dispose(): void {
    this.disposed = true;
    this.inner?.dispose?.();
  }
}
