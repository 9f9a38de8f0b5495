// The product editors' own line icons, on the same 24-unit grid as the dashboard's.
import type { ReactNode } from "react";

/**
 * Draws the product editors' icons by looking up a named shape and placing it in a common SVG
 * frame. `satisfies` checks the shapes yet keeps their exact keys, so a new entry here extends
 * `EditorIconName` by itself.
 */
const shapes = {
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 3.5v5h-5" />
    </>
  ),
  save: (
    <>
      <path d="M4 4h13l3 3v13H4z" />
      <path d="M8 4v5h8V4M8 20v-6h8v6" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5.5 5.5" />
    </>
  ),
  bin: (
    <>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      <path d="M10 11v6M14 11v6" />
    </>
  ),
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="M4 18l5-5 4 4 3-3 4 4" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type EditorIconName = keyof typeof shapes;

/**
 * `size` scales the drawing without touching its coordinates, and the strokes take the surrounding
 * text colour. The SVG is hidden from screen readers, so the control around it must carry the
 * label.
 */
export function EditorIcon({ name, size = 24 }: { name: EditorIconName; size?: number }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {shapes[name]}
    </svg>
  );
}
