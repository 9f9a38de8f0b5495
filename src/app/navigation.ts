// The navigator's plain types: pages, dialogs and notices as the rest of the app sees them.
import type { ReactNode } from "react";

/** Route arguments: text keys, values numbers or texts. */
export type RouteArgs = Record<string, string | number | boolean | null>;

/** A screen on the stack: its state lives here; the view renders it. */
export interface Page {
  /** The screen's class name, shown as data-page. */
  readonly pageName: string;
  render(): ReactNode;
  /** Set-up, once the page is on the stack. */
  init?(): void;
  /** The page left the stack: cancel timers, drop listeners. */
  dispose?(): void;
  /** Draws the body of a dialog that this page's state opened. */
  renderDialog?(body: DialogBody, close: (result?: unknown) => void): ReactNode;
}

export interface DialogAction {
  label: string;
  value?: unknown;
  /** Runs on a tap and leaves the dialog open, instead of closing it with the value. */
  run?: () => void;
}

/**
 * A dialog's content as plain data. "progress" (a spinner beside `text`) is drawn by the
 * stack view itself; any other kind by the page beneath the dialog (`Page.renderDialog`).
 */
export interface DialogBody {
  readonly kind: string;
  readonly text?: string;
}

export interface DialogSpec {
  /** Shown as the title and as data-dialog. */
  title: string;
  message?: string;
  actions?: DialogAction[];
  /** Custom content built by a view; gets the function that closes the dialog with a result. */
  render?: (close: (result?: unknown) => void) => ReactNode;
  /** What a state asks the dialog to show; the view layer picks the component for it. */
  body?: DialogBody;
  /** A tap outside closes the dialog (default true). */
  dismissible?: boolean;
  /** The backdrop behind the dialog: darkened (default) or also blurred. */
  backdrop?: "dark" | "blur";
}

/** How a titled notice looks: its place (top by default) and colours. */
export interface SnackBarLook {
  position?: "top" | "bottom";
  background?: string;
  color?: string;
}

// The narrow faces of the navigator that services below the screens are given.

export interface Notices {
  showSnackBar(message: string, durationMs?: number): void;
}

export interface Dialogs {
  showDialog(spec: DialogSpec): Promise<unknown>;
}

export interface StackReplacer {
  replaceStackWithRoute(name: string, args?: RouteArgs | null): void;
}

export interface TopPageReader {
  topPage(): { readonly page: Page } | undefined;
}
