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
const isWordChar = (ch: string) => /[A-Za-z0-9_$]/.test(ch) || ch.charCodeAt(0) >= 0x80;
const SPACE = /[ \t\n\f\r]/;

function refuse(why: string): never {
  throw new StatementRefused(`SQL refused: ${why}`);
}

/** Tokens of the text, comments and white space left out. */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const ch = sql[i]!;
    if (SPACE.test(ch)) {
      i++;
    } else if (ch === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i + 2);
      i = end < 0 ? n : end + 1;
    } else if (ch === "/" && sql[i + 1] === "*") {
      // An unterminated block comment runs to the end of the text, as in SQLite.
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (ch === "'" || ch === '"' || ch === "`" || ch === "[") {
      const close = ch === "[" ? "]" : ch;
      let text = "";
      let j = i + 1;
      for (;;) {
        if (j >= n) refuse("unterminated quote");
        if (sql[j] === close) {
          // A doubled closing quote stands for itself (not inside [...]).
          if (close !== "]" && sql[j + 1] === close) {
            text += close;
            j += 2;
            continue;
          }
          break;
        }
        text += sql[j];
        j++;
      }
      tokens.push(ch === "'" ? { kind: "other", text: "" } : { kind: "name", text });
      i = j + 1;
    } else if (isWordChar(ch)) {
      let j = i + 1;
      if ((ch === "x" || ch === "X") && sql[j] === "'") {
        // A blob (x'..'): read on as the string it ends in.
        i = j;
        continue;
      }
      while (j < n && isWordChar(sql[j]!)) j++;
      tokens.push({ kind: "word", text: sql.slice(i, j).toUpperCase() });
      i = j;
    } else {
      tokens.push({ kind: "other", text: ch === ";" ? ";" : "" });
      i++;
    }
  }
  return tokens;
}

// Statement kinds by their first words; each is one the kiosk sends.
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
