import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { Page } from "../../app/navigation.js";
import type { Navigator } from "../../app/navigator.js";
import type { AppContext } from "../../core/context.js";
import type { BuyGuideEntry } from "../../core/storage/KioskDatabase.js";
import "../admin.css";
import "./buyGuide.css";
import {
  BuyGuideEditorState,
  BuyGuideEntryForm,
  type GuideEntryDraft,
} from "./BuyGuideEditorState.js";

// Line icons of our own on a 24-unit grid.
const glyphs = {
  back: <path d="M20 12H5M11 5l-7 7 7 7" />,
  save: (
    <>
      <path d="M4 4h13l3 3v13H4z" />
      <path d="M8 4v5h8V4M8 20v-6h8v6" />
    </>
  ),
  delete: (
    <>
      <path d="M4 7h16M9 7V4h6v3" />
      <path d="M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </>
  ),
} satisfies Record<string, ReactNode>;

function Glyph({ name }: { name: keyof typeof glyphs }) {
  return (
    <svg
      className="icon"
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {glyphs[name]}
    </svg>
  );
}

function TitleBar({ title, onBack }: { title: string; onBack(): void }) {
  return (
    <header className="admin-titlebar guide-titlebar">
      <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
        <Glyph name="back" />
      </button>
      <h1>{title}</h1>
    </header>
  );
}

const GuideEntryCard = observer(function GuideEntryCard({
  draft,
  index,
  state,
}: {
  draft: GuideEntryDraft;
  index: number;
  state: BuyGuideEditorState;
}) {
  return (
    <li className="guide-entry" data-guide-entry={index}>
      <div className="guide-fields">
        <label className="outlined-field">
          <span>Title</span>
          <input
            type="text"
            autoComplete="off"
            value={draft.title}
            onChange={(e) => draft.setTitle(e.target.value)}
          />
        </label>
        <label className="outlined-field">
          <span>Description</span>
          <textarea
            className="grows"
            rows={2}
            value={draft.description}
            onChange={(e) => draft.setDescription(e.target.value)}
          />
        </label>
      </div>
      <div className="guide-entry-actions">
        <button
          type="button"
          className="icon-button"
          aria-label="Save entry"
          onClick={() => state.saveEntry(draft, draft.title, draft.description)}
        >
          <Glyph name="save" />
        </button>
        <button
          type="button"
          className="icon-button danger"
          aria-label="Delete entry"
          onClick={() => state.deleteEntry(draft)}
        >
          <Glyph name="delete" />
        </button>
      </div>
    </li>
  );
});

const BuyGuideEditorView = observer(function BuyGuideEditorView({
  state,
  onBack,
}: {
  state: BuyGuideEditorState;
  onBack(): void;
}) {
  return (
    <div className="admin-screen">
      <TitleBar title="Buy Guide" onBack={onBack} />
      <div className="admin-scroll guide-scroll">
        {state.notice ? (
          <p className="guide-notice" role="status">
            {state.notice}
          </p>
        ) : null}
        <ul className="guide-list">
          {state.entries.map((draft, i) => (
            <GuideEntryCard key={draft.id} draft={draft} index={i} state={state} />
          ))}
        </ul>
        <button
          type="button"
          className="wide-button guide-add"
          onClick={() => void state.openBuyGuideEntryPage()}
        >
          Add Buy Guide Entry
        </button>
      </div>
    </div>
  );
});

const BuyGuideEntryView = observer(function BuyGuideEntryView({
  form,
  onSave,
  onBack,
}: {
  form: BuyGuideEntryForm;
  onSave(): void;
  onBack(): void;
}) {
  return (
    <div className="admin-screen">
      <TitleBar title="Edit Buy Guide Entry" onBack={onBack} />
      <div className="admin-scroll guide-scroll">
        <div className="guide-entry-form">
          <label className="outlined-field">
            <span>Title</span>
            <input
              type="text"
              autoComplete="off"
              value={form.title}
              onChange={(e) => form.setTitle(e.target.value)}
            />
          </label>
          <label className="outlined-field">
            <span>Description</span>
            <textarea
              className="grows"
              rows={2}
              value={form.description}
              onChange={(e) => form.setDescription(e.target.value)}
            />
          </label>
          <button type="button" className="wide-button" onClick={onSave}>
            Save
          </button>
        </div>
      </div>
    </div>
  );
});

/** The page that makes one new buy guide entry; leaving it by Back adds nothing. */
export class BuyGuideEntryPage implements Page {
  readonly pageName = "BuyGuideEntryPage";
  readonly form: BuyGuideEntryForm;

  constructor(
    private readonly navigator: Navigator,
    onSave: (entry: BuyGuideEntry) => void,
  ) {
    this.form = new BuyGuideEntryForm(onSave);
  }

  save(): void {
    this.form.save();
    this.navigator.closePage(this);
  }

  render() {
    return (
      <BuyGuideEntryView
        form={this.form}
        onSave={() => this.save()}
        onBack={() => this.navigator.closePage(this)}
      />
    );
  }
}

/** The buy guide editor, a page over the admin dashboard; Back returns to it. */
export class BuyGuideEditorScreen implements Page {
  readonly pageName = "BuyGuideEditorScreen";
  readonly state: BuyGuideEditorState;
  private readonly navigator: Navigator;

  constructor(ctx: AppContext) {
    this.navigator = ctx.navigator;
    this.state = new BuyGuideEditorState(
      ctx.database,
      ctx.navigator,
      (onSave) => new BuyGuideEntryPage(ctx.navigator, onSave),
    );
  }

  init(): void {
    void this.state.loadBuyGuideForEditor();
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <BuyGuideEditorView state={this.state} onBack={() => this.navigator.closePage(this)} />;
  }
}

/** Opens the buy guide editor over the current page; resolves when it is closed. */
export function openBuyGuideEditor(ctx: AppContext): Promise<unknown> {
  return ctx.navigator.pushPage(new BuyGuideEditorScreen(ctx));
}
