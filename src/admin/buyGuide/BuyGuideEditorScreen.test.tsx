// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppView } from "../../app/AppView.js";
import type { Page } from "../../app/navigation.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { openBuyGuideEditor } from "./BuyGuideEditorScreen.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  cleanup();
  await t.close();
});

const guide = [
  { title: "LOAD", description: "Step 1" },
  { title: "BILLS", description: "Step 2" },
];

async function storedGuide(): Promise<unknown> {
  const [first] = await t.ctx.database.getSettingsRows();
  return JSON.parse(first!.buy_guide as string);
}

const top = () => within(document.querySelector<HTMLElement>('.page[data-top="true"]')!);
const entryCards = () => [
  ...document.querySelectorAll('.page[data-top="true"] [data-guide-entry]'),
];
const type = (el: Element, text: string) => fireEvent.change(el, { target: { value: text } });

const below: Page = { pageName: "BelowPage", render: () => <p>below</p> };

/** The editor pushed over another page, rendered as the app does. */
async function showEditor() {
  const [first] = await t.ctx.database.getSettingsRows();
  await t.ctx.database.updateSettingsRow({ id: first!.id!, buy_guide: JSON.stringify(guide) });
  render(<AppView ctx={t.ctx} />);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    void t.ctx.navigator.pushPage(below);
    closed = openBuyGuideEditor(t.ctx);
  });
  await vi.waitFor(() => expect(entryCards()).toHaveLength(2));
  return { closed };
}

describe("the buy guide editor page", () => {
  it("shows each slide in fields and saves typed texts with the save icon", async () => {
    await showEditor();
    expect(top().getByRole("heading", { name: "Buy Guide" })).toBeTruthy();
    expect(
      top()
        .getAllByLabelText("Title")
        .map((e) => (e as HTMLInputElement).value),
    ).toEqual(["LOAD", "BILLS"]);
    type(top().getAllByLabelText("Description")[0]!, "Step one");
    await act(() => settle());
    expect(await storedGuide()).toEqual(guide);
    fireEvent.click(within(entryCards()[1] as HTMLElement).getByLabelText("Save entry"));
    await vi.waitFor(async () =>
      expect(await storedGuide()).toEqual([{ title: "LOAD", description: "Step one" }, guide[1]]),
    );
  });

  it("deletes a slide from the list and from the stored guide", async () => {
    await showEditor();
    fireEvent.click(within(entryCards()[0] as HTMLElement).getByLabelText("Delete entry"));
    await vi.waitFor(() => expect(entryCards()).toHaveLength(1));
    expect((top().getByLabelText("Title") as HTMLInputElement).value).toBe("BILLS");
    await vi.waitFor(async () => expect(await storedGuide()).toEqual([guide[1]]));
  });

  it("adds a slide through the entry page; Back there adds nothing", async () => {
    await showEditor();
    fireEvent.click(top().getByRole("button", { name: "Add Buy Guide Entry" }));
    expect(top().getByRole("heading", { name: "Edit Buy Guide Entry" })).toBeTruthy();
    type(top().getByLabelText("Title"), "Ignored");
    fireEvent.click(top().getByLabelText("Back"));
    expect(top().getByRole("heading", { name: "Buy Guide" })).toBeTruthy();
    expect(entryCards()).toHaveLength(2);

    fireEvent.click(top().getByRole("button", { name: "Add Buy Guide Entry" }));
    const title = top().getByLabelText("Title") as HTMLInputElement;
    expect(title.value).toBe("");
    type(title, "E-PINS");
    type(top().getByLabelText("Description"), "Step 3");
    fireEvent.click(top().getByRole("button", { name: "Save" }));
    expect(top().getByRole("heading", { name: "Buy Guide" })).toBeTruthy();
    await vi.waitFor(() => expect(entryCards()).toHaveLength(3));
    await vi.waitFor(async () =>
      expect(await storedGuide()).toEqual([...guide, { title: "E-PINS", description: "Step 3" }]),
    );
  });

  it("Back returns to the page it was opened over", async () => {
    const { closed } = await showEditor();
    fireEvent.click(top().getByLabelText("Back"));
    await closed;
    expect(t.ctx.navigator.topPage()?.page).toBe(below);
  });
});
