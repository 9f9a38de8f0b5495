// The admin area's dialogs as the states ask for them: a table per view module, from a
// body's kind to the component that draws it.
import type { ReactNode } from "react";
import type { DialogBody } from "../../app/navigation.js";

export type CloseDialog = (result?: unknown) => void;

export type DialogView = (body: DialogBody, close: CloseDialog) => ReactNode;

export type DialogViews = Readonly<Record<string, DialogView>>;

/** A table for the bodies `B`: one view per kind, each given its own body type. */
export function dialogViews<B extends DialogBody>(
  views: {
    [K in B["kind"]]: (body: Extract<B, { readonly kind: K }>, close: CloseDialog) => ReactNode;
  },
): DialogViews {
  return views as unknown as DialogViews;
}

/** Draws a body by the first table that knows its kind; null when none does. */
export function renderDialogFrom(
  tables: readonly DialogViews[],
  body: DialogBody,
  close: CloseDialog,
): ReactNode {
  for (const table of tables) {
    const view = Object.hasOwn(table, body.kind) ? table[body.kind] : undefined;
    if (view) return view(body, close);
  }
  return null;
}
