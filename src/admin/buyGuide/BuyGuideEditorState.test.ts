import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Page } from "../../app/navigation.js";
import { DEFAULT_BUY_GUIDE } from "../../core/storage/KioskDatabase.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import {
  BuyGuideEditorState,
  LOAD_FAILED_NOTICE,
  UNREADABLE_GUIDE_NOTICE,
} from "./BuyGuideEditorState.js";

let t: TestApp;

beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

const db = () => t.ctx.database;
const page: Page = { pageName: "EntryPage", render: () => null };

async function storeGuide(text: string): Promise<void> {
  const [first] = await db().getSettingsRows();
  await db().updateSettingsRow({ id: first!.id!, buy_guide: text });
}

async function storedGuide(): Promise<string> {
  const [first] = await db().getSettingsRows();
  return first!.buy_guide as string;
}

async function openEditor(guide?: unknown) {
  if (guide !== undefined) await storeGuide(JSON.stringify(guide));
  const state = new BuyGuideEditorState(db(), t.ctx.navigator, () => page);
  await state.loadBuyGuideForEditor();
  return state;
}

const texts = (state: BuyGuideEditorState) =>
  state.entries.map((d) => ({ title: d.title, description: d.description }));

const three = [
  { title: "A", description: "one" },
  { title: "B", description: "two" },
  { title: "C", description: "three" },
];

describe("loading", () => {
  it("shows the stored guide of the first row, in order", async () => {
    const state = await openEditor();
    expect(texts(state)).toEqual(DEFAULT_BUY_GUIDE);
    expect(state.notice).toBeNull();
  });

  it.each([
    ["an empty text", "", null],
    ["an empty list", "[]", null],
    ["text that is not JSON", "[{", UNREADABLE_GUIDE_NOTICE],
    ["an object", '{"title":"A","description":"b"}', UNREADABLE_GUIDE_NOTICE],
    [
      "an entry with a number for a title",
      '[{"title":1,"description":"b"}]',
      UNREADABLE_GUIDE_NOTICE,
    ],
    ["an entry without a description", '[{"title":"A"}]', UNREADABLE_GUIDE_NOTICE],
  ])("%s opens an empty list", async (_name, stored, notice) => {
    await storeGuide(stored);
    const state = await openEditor();
    expect(state.entries).toEqual([]);
    expect(state.notice).toBe(notice);
  });

  it("a guide that cannot be read is replaced by the first change", async () => {
    await storeGuide("not json");
    const state = await openEditor();
    state.addEntry({ title: "New", description: "d" });
    await vi.waitFor(async () =>
      expect(await storedGuide()).toBe('[{"title":"New","description":"d"}]'),
    );
  });

  it("a failed read keeps the stored guide from being overwritten", async () => {
    const read = vi.spyOn(db(), "getSettingsRows").mockRejectedValueOnce(new Error("disk I/O"));
    const state = await openEditor();
    read.mockRestore();
    expect(state.notice).toBe(LOAD_FAILED_NOTICE);
    state.addEntry({ title: "X", description: "y" });
    await state.saveBuyGuide();
    expect(JSON.parse(await storedGuide())).toEqual(DEFAULT_BUY_GUIDE);
  });
});

describe("committed changes", () => {
  it("adds an empty entry after the others", async () => {
    const state = await openEditor(three.slice(0, 2));
    state.addEntry({ title: "", description: "" });
    await vi.waitFor(async () =>
      expect(await storedGuide()).toBe(
        '[{"title":"A","description":"one"},{"title":"B","description":"two"},{"title":"","description":""}]',
      ),
    );
  });

  it("the save icon of one entry saves what was typed in another", async () => {
    const state = await openEditor(three);
    state.entries[0]!.setDescription("changed");
    await settle();
    expect(JSON.parse(await storedGuide())).toEqual(three);
    const second = state.entries[1]!;
    state.saveEntry(second, "B2", second.description);
    await vi.waitFor(async () =>
      expect(JSON.parse(await storedGuide())).toEqual([
        { title: "A", description: "changed" },
        { title: "B2", description: "two" },
        three[2],
      ]),
    );
  });

  it("deleting the second of three saves the first and the third", async () => {
    const state = await openEditor(three);
    state.deleteEntry(state.entries[1]!);
    expect(texts(state)).toEqual([three[0], three[2]]);
    await vi.waitFor(async () =>
      expect(JSON.parse(await storedGuide())).toEqual([three[0], three[2]]),
    );
  });

  it("deleting the only entry stores an empty guide; the next opening shows none", async () => {
    const only = [{ title: "Only", description: "slide" }];
    const state = await openEditor(only);
    state.deleteEntry(state.entries[0]!);
    expect(state.entries).toEqual([]);
    await state.saveBuyGuide();
    await settle();
    expect(await storedGuide()).toBe("[]");
    expect(texts(await openEditor())).toEqual([]);
  });

  it("quick changes leave the last list stored", async () => {
    const state = await openEditor(three);
    state.addEntry({ title: "D", description: "four" });
    state.deleteEntry(state.entries[0]!);
    state.deleteEntry(state.entries[0]!);
    await vi.waitFor(async () =>
      expect(JSON.parse(await storedGuide())).toEqual([
        three[2],
        { title: "D", description: "four" },
      ]),
    );
  });

  it("writes the first row's guide only and leaves its other columns and later rows", async () => {
    const [first, second] = await db().getSettingsRows();
    await db().updateSettingsRow({
      id: first!.id!,
      bluetooth_name: "ZEM-ESP-SIM",
      rates: '[{"range_start":"1","range_end":"9","rate":"1"}]',
    });
    const state = await openEditor();
    state.addEntry({ title: "T", description: "d" });
    await vi.waitFor(async () => expect(JSON.parse(await storedGuide())).toHaveLength(3));
    const [after, secondAfter] = await db().getSettingsRows();
    expect(after).toMatchObject({
      bluetooth_name: "ZEM-ESP-SIM",
      printer_bluetooth_name: "N/A",
      rates: '[{"range_start":"1","range_end":"9","rate":"1"}]',
      mode: 1,
    });
    expect(secondAfter).toEqual(second);
  });

  it("with no settings row at all, the first change inserts one", async () => {
    const conn = await db().getDatabase();
    await conn.run("DELETE FROM kiosk_settings");
    const state = await openEditor();
    expect(state.entries).toEqual([]);
    state.addEntry({ title: "T", description: "d" });
    await vi.waitFor(async () => expect(await db().getSettingsRows()).toHaveLength(1));
    const [row] = await db().getSettingsRows();
    expect(row).toMatchObject({
      buy_guide: '[{"title":"T","description":"d"}]',
      bluetooth_name: "N/A",
      mode: 1,
    });
  });

  it("a failed save keeps the list as shown and the stored guide as it was", async () => {
    const state = await openEditor(three);
    vi.spyOn(db(), "updateSettingsRow").mockRejectedValueOnce(new Error("database is locked"));
    state.deleteEntry(state.entries[0]!);
    await settle();
    expect(texts(state)).toEqual(three.slice(1));
    expect(JSON.parse(await storedGuide())).toEqual(three);
    expect(t.ctx.navigator.snackTexts()).toEqual([]);
  });
});

describe("the entry page", () => {
  it("opens over the editor and hands its entry to the list", async () => {
    let handed: ((e: { title: string; description: string }) => void) | null = null;
    const state = new BuyGuideEditorState(db(), t.ctx.navigator, (onSave) => {
      handed = onSave;
      return page;
    });
    await state.loadBuyGuideForEditor();
    void state.openBuyGuideEntryPage();
    expect(t.ctx.navigator.topPage()?.page).toBe(page);
    handed!({ title: "N", description: "" });
    expect(texts(state).at(-1)).toEqual({ title: "N", description: "" });
  });
});
