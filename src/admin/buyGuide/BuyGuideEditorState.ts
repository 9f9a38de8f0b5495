import { action, makeAutoObservable } from "mobx";
import type { Page } from "../../app/navigation.js";
import type { Navigator } from "../../app/navigator.js";
import { log } from "../../common/log.js";
import { buyGuideText, parseBuyGuide } from "../../core/storage/buyGuide.js";
import {
  type BuyGuideEntry,
  defaultSettingsRow,
  type KioskDatabase,
} from "../../core/storage/KioskDatabase.js";

let nextDraftId = 1;

/** One slide as the editor holds it: typing changes it at once, without saving. */
export class GuideEntryDraft {
  readonly id = nextDraftId++;
  title: string;
  description: string;

  constructor(entry: BuyGuideEntry) {
    this.title = entry.title;
    this.description = entry.description;
    makeAutoObservable(this, { id: false });
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  toEntry(): BuyGuideEntry {
    return { title: this.title, description: this.description };
  }
}

export const UNREADABLE_GUIDE_NOTICE =
  "The saved buy guide cannot be read. Saving a change replaces it.";
export const LOAD_FAILED_NOTICE = "The buy guide could not be loaded. Changes are not saved.";

/**
 * The buy guide editor: the slides of the home screen's guide, read from the first settings
 * row and written back whole after every committed change (add, save icon, delete).
 */
export class BuyGuideEditorState {
  entries: GuideEntryDraft[] = [];
  /** Set once the stored guide has been read; nothing is saved before that. */
  loaded = false;
  /** A line above the list when the stored guide could not be used. */
  notice: string | null = null;
  mounted = true;

  constructor(
    private readonly database: KioskDatabase,
    private readonly navigator: Navigator,
    /** Builds the page that makes one new entry and hands it to `onSave`. */
    private readonly entryPage: (onSave: (entry: BuyGuideEntry) => void) => Page,
  ) {
    makeAutoObservable<BuyGuideEditorState, "database" | "navigator" | "entryPage">(this, {
      database: false,
      navigator: false,
      entryPage: false,
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  async loadBuyGuideForEditor(): Promise<void> {
    let text: unknown;
    try {
      const rows = await this.database.getSettingsRows();
      text = rows[0]?.buy_guide ?? null;
    } catch (e) {
      log(`Loading the buy guide failed: ${(e as Error).message}`);
      this.finishLoad([], LOAD_FAILED_NOTICE, false);
      return;
    }
    if (text === null || text === "") {
      this.finishLoad([], null, true);
      return;
    }
    try {
      if (typeof text !== "string") throw new TypeError("The buy guide is not a text");
      this.finishLoad(parseBuyGuide(text), null, true);
    } catch (e) {
      log(`The stored buy guide cannot be read: ${(e as Error).message}`);
      this.finishLoad([], UNREADABLE_GUIDE_NOTICE, true);
    }
  }

  private finishLoad(entries: BuyGuideEntry[], notice: string | null, loaded: boolean): void {
    if (!this.mounted) return;
    this.entries = entries.map((e) => new GuideEntryDraft(e));
    this.notice = notice;
    this.loaded = loaded;
  }

  /** "Add Buy Guide Entry": the entry page; its "Save" appends the new entry. */
  openBuyGuideEntryPage(): Promise<unknown> {
    return this.navigator.pushPage(this.entryPage((entry) => this.addEntry(entry)));
  }

  addEntry(entry: BuyGuideEntry): void {
    this.entries.push(new GuideEntryDraft(entry));
    void this.saveBuyGuide();
  }

  /** The save icon: the entry takes its fields' texts, and the whole list is saved. */
  saveEntry(draft: GuideEntryDraft, title: string, description: string): void {
    draft.setTitle(title);
    draft.setDescription(description);
    void this.saveBuyGuide();
  }

  deleteEntry(draft: GuideEntryDraft): void {
    const i = this.entries.indexOf(draft);
    if (i < 0) return;
    this.entries.splice(i, 1);
    void this.saveBuyGuide();
  }

  /**
   * Writes the list as it is now into the first settings row; after the last entry was
   * deleted that is an empty guide, "[]".
   */
  async saveBuyGuide(): Promise<void> {
    const entries = this.entries.map((d) => d.toEntry());
    if (!this.loaded) {
      log("The buy guide was not loaded; the change is not saved");
      return;
    }
    const text = buyGuideText(entries);
    try {
      const rows = await this.database.getSettingsRows();
      const first = rows[0];
      if (first) {
        // Only the guide column: a change made to the row's other columns meanwhile stays.
        await this.database.updateSettingsRow({ id: first.id ?? null, buy_guide: text });
      } else {
        await this.database.insertSettingsRow({ ...defaultSettingsRow(), buy_guide: text });
      }
    } catch (e) {
      log(`Saving the buy guide failed: ${(e as Error).message}`);
    }
  }
}

/** The texts of the page that makes one new entry; both start empty. */
export class BuyGuideEntryForm {
  title = "";
  description = "";

  constructor(private readonly onSave: (entry: BuyGuideEntry) => void) {
    makeAutoObservable<BuyGuideEntryForm, "onSave">(this, { onSave: false });
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  /** "Save": the entry as typed (empty texts allowed) goes to the editor. */
  save(): void {
    action(() => this.onSave({ title: this.title, description: this.description }))();
  }
}
