import { action, makeObservable, observableRef } from "mobx";
import type { ReactNode } from "react";
import { log } from "../common/log.js";
import type { Page } from "./navigator.js";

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
 */
export class LazyPage implements Page {
  inner: Page | null = null;
  private initialised = false;
  private disposed = false;

  constructor(
    readonly pageName: string,
    build: () => Promise<Page>,
  ) {
    makeObservable<LazyPage, "arrive">(this, { inner: observableRef, arrive: action });
    build().then(
      (page) => this.arrive(page),
      (e: Error) => log(`Loading ${pageName} failed: ${e.message}`),
    );
  }

  private arrive(page: Page): void {
    if (this.disposed) {
      page.dispose?.();
      return;
    }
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
