import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { VendorSandbox } from "./VendorSandbox.js";

/** How long a request that gets no answer keeps its connection before it is dropped. */
const HOLD_MS = 120_000;

/**
 * Mounts the sandbox under a prefix of the host's server (a plugin of its own, so the
 * raw body parser stays here). Every body is taken as text: the sandbox keeps it raw.
 */
export function vendorApi(sandbox: VendorSandbox) {
  return async (api: FastifyInstance) => {
    const held = new Set<Socket>();
    api.removeAllContentTypeParsers();
    api.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));
    api.addHook("onClose", async () => {
      for (const s of held) s.destroy();
    });
    api.all("/*", async (req, reply) => {
      const prefix = api.prefix.endsWith("/") ? api.prefix : `${api.prefix}/`;
      const url = req.url.startsWith(prefix) ? req.url.slice(prefix.length) : req.url;
      const answer = sandbox.handle({
        method: req.method,
        url,
        headers: req.headers,
        raw: typeof req.body === "string" ? req.body : "",
      });
      if ("noAnswer" in answer) {
        reply.hijack();
        const socket = req.raw.socket;
        held.add(socket);
        const timer = setTimeout(() => socket.destroy(), HOLD_MS);
        timer.unref();
        socket.once("close", () => {
          clearTimeout(timer);
          held.delete(socket);
        });
        return;
      }
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  };
}
