// Messages between the host and the database worker process. The host sends one request at
// a time and waits for its reply; the channel uses structured clone, so bytes stay bytes.

export type BindValue = string | number | null | Uint8Array;

export interface BatchStatement {
  sql: string;
  params?: BindValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export type Request =
  | { op: "open"; handle: number; file: string; mustExist: boolean }
  | { op: "close"; handle: number }
  | { op: "run" | "query"; handle: number; sql: string; params: BindValue[] }
  | { op: "batch"; handle: number; statements: BatchStatement[] }
  | { op: "setUserVersion"; handle: number; version: number };

export type Reply =
  | { id: number; ok: true; value: unknown; tx: boolean }
  | { id: number; ok: false; name: string; message: string; code?: string; tx: boolean };

/** The worker's first message: its connections can be asked for. */
export const READY = "ready";
