// The shared screen elements inside the real app view and navigator, for the e2e suite:
// window.elements opens routes and pages and chooses what the framed content shows.
import { action, makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { createRoot } from "react-dom/client";
import "../../../src/app/app.css";
import "../../../src/common/fonts.css";
import { AppView } from "../../../src/app/AppView.js";
import type { Page } from "../../../src/app/navigation.js";
import { Navigator } from "../../../src/app/navigator.js";
import { NumberKeypad } from "../../../src/common/NumberKeypad.js";
import { OnScreenKeyboard } from "../../../src/common/OnScreenKeyboard.js";
import { ScreenHeader } from "../../../src/common/ScreenHeader.js";
import type { AppContext } from "../../../src/core/context.js";

export type Panel = "none" | "text" | "numeric" | "last" | "search" | "keypad";

/**
 * One store serves every framed page, so a change of panel shows on whichever page is on top.
 */
const demo = makeAutoObservable({ panel: "none" as Panel, events: [] as string[] });
/**
 * Wrapped in an action because MobX expects observable state to be changed inside one.
 */
const record = action((e: string) => demo.events.push(e));

const Content = observer(function Content() {
  const p = demo.panel;
  if (p === "keypad") {
    return (
      <div style={{ display: "flex", justifyContent: "center", paddingTop: 16 }}>
        <NumberKeypad onKey={(k) => record(`key:${k}`)} />
      </div>
    );
  }
  // Leaves just the header, which is what the header tests look at.
  if (p === "none") return null;
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
      {p === "search" ? (
        <OnScreenKeyboard
          variant="search"
          onKey={(k) => record(`key:${k}`)}
          onBackspace={() => record("backspace")}
          onClose={() => record("close")}
        />
      ) : (
        <OnScreenKeyboard
          variant="form"
          numeric={p === "numeric"}
          lastField={p === "last"}
          onKey={(k) => record(`key:${k}`)}
          onBackspace={() => record("backspace")}
          onNext={() => record("next")}
          onDone={() => record("done")}
        />
      )}
    </div>
  );
});

/**
 * The content is the same for every page, so differences in the header come from the navigation
 * and not from the page.
 */
const framed = (pageName: string): Page => ({
  pageName,
  render: () => (
    <ScreenHeader>
      <Content />
    </ScreenHeader>
  ),
});

/**
 * Any route name yields the same framed page, so the real screens and their services are not
 * needed.
 */
const navigator = new Navigator(() => ({ bind() {}, createPage: () => framed("Route") }));
/**
 * Holds nothing but the navigator. A component that reads another member of the context would get
 * undefined here.
 */
const ctx = { navigator } as unknown as AppContext;

declare global {
  interface Window {
    elements: {
      openRoute(name: string): void;
      pushPage(): void;
      show(panel: Panel): void;
      events(): string[];
    };
  }
}

window.elements = {
  // The result is dropped, so callers cannot wait on it and watch for the page to appear instead.
  openRoute: (name) => void navigator.openRoute(name),
  pushPage: () => void navigator.pushPage(framed("Unnamed")),
  show: action((panel: Panel) => {
    demo.panel = panel;
    // A new list for each panel, so taps from the previous one do not carry over.
    demo.events = [];
  }),
  // Hands out a plain copy, which the test can receive from the browser and which later taps do
  // not change.
  events: () => [...demo.events],
};

const root = document.getElementById("root");
if (root) createRoot(root).render(<AppView ctx={ctx} />);
