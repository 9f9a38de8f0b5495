// What SQL a page may send: one statement of the kinds the kiosk itself uses. The text is
// read by one tokenizer that knows strings, quoted names, blobs and both comment forms,
// so a quote inside a comment (or a comment mark inside a quote) cannot hide a keyword.

export class StatementRefused extends Error {
  override name = "StatementRefused";
}

interface Token {
  /** A bare word (keyword or identifier), a quoted name, or anything else. */
  kind: "word" | "name" | "other";
  /** Upper-cased word, or the quoted name's content; empty for other tokens. */
  text: string;
}

// SQLite's identifier characters: ASCII letters, digits, "_", "$" and every non-ASCII code.
function isWordChar(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) || // a-z
    (c >= 0x41 && c <= 0x5a) || // A-Z
    (c >= 0x30 && c <= 0x39) || // 0-9
    c === 0x5f || // _
    c === 0x24 || // $
    c >= 0x80
  );
}

// SQLite's white space: space, tab, line feed, form feed, carriage return.
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;

function refuse(why: string): never {
  throw new StatementRefused(`SQL refused: ${why}`);
}

/** Tokens of the text, comments and white space left out. */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql.charCodeAt(i);
    const next = sql.charCodeAt(i + 1);
    if (isSpace(c)) {
      i++;
    } else if (c === 0x2d && next === 0x2d) {
      // -- to the end of the line
      const end = sql.indexOf("\n", i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === 0x2f && next === 0x2a) {
      // /* to */; an unterminated one runs to the end of the text, as in SQLite.
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === 0x27 || c === 0x22 || c === 0x60 || c === 0x5b) {
      // '...', "...", `...` (a doubled closing quote stands for itself) and [...].
      const close = c === 0x5b ? "]" : sql[i]!;
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(close, j);
        if (end < 0) refuse("unterminated quote");
        j = end + 1;
        if (close === "]" || sql[j] !== close) break;
        j++;
      }
      const inner = sql.slice(i + 1, j - 1);
      tokens.push(
        c === 0x27
          ? { kind: "other", text: "" }
          : { kind: "name", text: close === "]" ? inner : inner.split(close + close).join(close) },
      );
      i = j;
    } else if ((c === 0x78 || c === 0x58) && next === 0x27) {
      // A blob (x'..'): read on as the string it ends in.
      i++;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < n && isWordChar(sql.charCodeAt(j))) j++;
      tokens.push({ kind: "word", text: sql.slice(i, j).toUpperCase() });
      i = j;
    } else {
      tokens.push({ kind: "other", text: c === 0x3b ? ";" : "" });
      i++;
    }
  }
  return tokens;
}

// Statement kinds by their first words: those the kiosk sends, and DROP, which its tests
// send to make a later statement fail (it reaches no further than DELETE does).
const KINDS: string[][] = [
  ["SELECT"],
  ["WITH"],
  ["INSERT"],
  ["UPDATE"],
  ["DELETE"],
  ["CREATE", "TABLE"],
  ["CREATE", "INDEX"],
  ["CREATE", "UNIQUE", "INDEX"],
  ["DROP", "TABLE"],
  ["DROP", "INDEX"],
];
const TRANSACTION_KINDS = ["BEGIN", "COMMIT", "END", "ROLLBACK", "SAVEPOINT", "RELEASE"];

// Reach other files, change how the connection works, or load code: never from the page.
const FORBIDDEN = new Set(["ATTACH", "DETACH", "VACUUM", "PRAGMA", "LOAD_EXTENSION"]);

export interface CheckOptions {
  /** The statement runs inside a batch's own transaction: no transaction control. */
  inBatch?: boolean;
}

/** Throws a StatementRefused unless the text is one statement of an allowed kind. */
export function checkStatement(sql: string, options: CheckOptions = {}): void {
  const tokens = tokenize(sql);
  const end = tokens.findIndex((t) => t.kind === "other" && t.text === ";");
  if (end >= 0 && end < tokens.length - 1) refuse("one statement per call");
  for (const t of tokens) {
    if (t.kind === "other") continue;
    const word = t.kind === "name" ? t.text.toUpperCase() : t.text;
    if (FORBIDDEN.has(word) || word.startsWith("PRAGMA_")) refuse(`${word} is not allowed`);
  }
  if (tokens.length === 0 || tokens[0]!.text === ";") refuse("no statement");
  const words = tokens.slice(0, 3).map((t) => (t.kind === "word" ? t.text : ""));
  const allowed =
    KINDS.some((kind) => kind.every((w, i) => words[i] === w)) ||
    (!options.inBatch && TRANSACTION_KINDS.includes(words[0]!));
  if (!allowed) {
    const shown = ["CREATE", "DROP"].includes(words[0]!) ? words.slice(0, 2) : words.slice(0, 1);
    refuse(`statements of the kind "${shown.join(" ")}" are not allowed here`);
  }
}
