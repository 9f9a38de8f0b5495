/*
 * Starts one real server on temporary folders and checks the security headers on its answers:
 * pages, scripts, simulator state, a missing page and a refused request. The policy is split into
 * directives so that each can be compared exactly. The tests share the server and only send GET
 * requests, so their order does not matter.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startServer } from "./server.js";

let host: RunningHost;
let dataDir: string;
let distDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-headers-"));
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-dist-"));
  // The smallest built app that serves the cases below: an index and one script.
  fs.writeFileSync(path.join(distDir, "index.html"), "<!doctype html><title>Kiosk</title>");
  fs.mkdirSync(path.join(distDir, "assets"));
  fs.writeFileSync(path.join(distDir, "assets", "app.js"), "export {};");
  // Port 0 lets the system pick a free port, which the tests read back from host.port.
  host = await startServer({ port: 0, dataDir, distDir, log: () => {}, env: {} });
});
afterAll(async () => {
  // The server is stopped before the folders it works on are removed.
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
});

/** A GET with a Host header of the test's choosing (fetch keeps its own). */
function getAs(hostHeader: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: "127.0.0.1", port: host.port, path: "/", headers: { host: hostHeader } },
      (res) => {
        // Only the status and headers are needed; draining the unread body lets the connection
        // finish.
        res.resume();
        resolve(res);
      },
    );
    req.on("error", reject);
  });
}

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (policy ?? "").split(";")) {
    // "img-src 'self' data: blob:" gives the name img-src and three values.
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped. A missing policy gives an empty
    // map, so the comparisons fail instead of passing unnoticed.
    if (name) out.set(name, values);
  }
  return out;
}

describe("security headers", () => {
  it.each([
    ["the app", "/", 200],
    ["its index", "/index.html", 200],
    ["a script of the app", "/assets/app.js", 200],
    ["the simulator panel", "/sim", 200],
    ["a script of the panel", "/sim/panel/panel.js", 200],
    ["the simulator state", "/sim/state", 200],
    ["a missing page", "/nothing-here", 404],
  ])("%s (%s) carries the policy, nosniff and no framing", async (_what, p, status) => {
    const res = await fetch(`http://127.0.0.1:${host.port}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    const csp = directives(res.headers.get("content-security-policy"));
    expect(csp.get("default-src")).toEqual(["'self'"]);
    expect(csp.get("script-src")).toEqual(["'self'"]);
    expect(csp.get("style-src")).toEqual(["'self'"]);
    expect(csp.get("img-src")).toEqual(["'self'", "data:", "blob:"]);
    // The socket's origin includes the port, so it has to be built from the running server.
    expect(csp.get("connect-src")).toEqual(["'self'", `ws://127.0.0.1:${host.port}`]);
    expect(csp.get("object-src")).toEqual(["'none'"]);
    expect(csp.get("base-uri")).toEqual(["'none'"]);
    expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    // Searches the whole policy, so a directive not listed above cannot bring in 'unsafe-inline'
    // or 'unsafe-eval' either.
    expect(res.headers.get("content-security-policy")).not.toContain("unsafe");
  });

  it("names the socket of the host the page was loaded from", async () => {
    const res = await getAs(`localhost:${host.port}`);
    const csp = directives(res.headers["content-security-policy"] as string);
    expect(csp.get("connect-src")).toEqual(["'self'", `ws://localhost:${host.port}`]);
  });

  it("a refused request carries them too, without the refused host's name", async () => {
    // Reaches the same local server under a foreign name, as a rebound DNS name would. Since the
    // policy repeats the Host header for accepted requests, the refusal must not do so with this
    // one.
    const res = await getAs(`rebind.example:${host.port}`);
    expect(res.statusCode).toBe(403);
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["content-security-policy"]).not.toContain("rebind.example");
  });
});
