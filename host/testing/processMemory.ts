// Resident memory of a process and the processes it started, read from /proc (Linux).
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

/**
 * The host's peak resident memory, in bytes, with every process it started (a worker
 * process, say): each process's own peak (VmHWM), added up, so never less than the real
 * peak of the whole. `resetPeakMemory` starts a new measuring span where the kernel lets it.
 */
export function peakMemory(pid: number): number {
  let total = 0;
  for (const p of processTree(pid)) {
    const status = fs.readFileSync(`/proc/${p}/status`, "utf8");
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    total += Number(kb ?? 0) * 1024;
  }
  return total;
}

/** Clears the peaks that `peakMemory` reads; false when the kernel does not allow it. */
export function resetPeakMemory(pid: number): boolean {
  try {
    for (const p of processTree(pid)) fs.writeFileSync(`/proc/${p}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}
