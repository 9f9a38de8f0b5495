// Memory of a process and the processes it started, read from /proc (Linux).
import fs from "node:fs";

/** The process and every process below it, from /proc. */
function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    const taskDir = `/proc/${out[i]}/task`;
    for (const tid of fs.existsSync(taskDir) ? fs.readdirSync(taskDir) : []) {
      const file = `${taskDir}/${tid}/children`;
      const text = fs.existsSync(file) ? fs.readFileSync(file, "utf8").trim() : "";
      for (const child of text ? text.split(/\s+/) : []) out.push(Number(child));
    }
  }
  return out;
}

function kilobytes(file: string, field: string): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(fs.readFileSync(file, "utf8"));
    return Number(m?.[1] ?? 0) * 1024;
  } catch {
    return 0; // the process has ended
  }
}

/** A process's own peak resident memory (VmHWM), in bytes. */
export function ownPeak(pid: number): number {
  return kilobytes(`/proc/${pid}/status`, "VmHWM");
}

/**
 * The memory the process and those it started hold together, in bytes: the sum of their
 * proportional set sizes, which counts a page they share (the node executable, libraries)
 * once, split between them.
 */
export function treeMemory(pid: number): number {
  return processTree(pid).reduce((sum, p) => sum + kilobytes(`/proc/${p}/smaps_rollup`, "Pss"), 0);
}

/** Clears the kernel's peaks (VmHWM) of the process tree; false where that is not allowed. */
export function resetPeakMemory(pid: number): boolean {
  try {
    for (const p of processTree(pid)) fs.writeFileSync(`/proc/${p}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

export interface MemoryWatch {
  /** Ends the span: the highest tree memory sampled, and the process's own kernel peak. */
  stop(): { treePeak: number; ownPeak: number; before: number };
}

/**
 * Watches a process tree's memory over a span: `treeMemory` sampled every few milliseconds,
 * and the process's own peak as the kernel records it (reset at the start where allowed,
 * else since the process started).
 */
export function watchMemory(pid: number, everyMs = 5): MemoryWatch {
  resetPeakMemory(pid);
  const before = treeMemory(pid);
  let treePeak = before;
  const timer = setInterval(() => {
    treePeak = Math.max(treePeak, treeMemory(pid));
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      treePeak = Math.max(treePeak, treeMemory(pid));
      return { treePeak, ownPeak: ownPeak(pid), before };
    },
  };
}
