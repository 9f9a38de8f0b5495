// The host's built copy in .build/: every module of host/ and sim/, and the modules of src/
// that they import, each transpiled to one JavaScript file in the same place relative to the
// others, so a module finds the files beside it (a worker it starts, the folders above it)
// as it does in the sources.
//
// The web server's packages are many small CommonJS files, whose loading took most of the
// host's start: they are bundled into one module each under vendor/ (sharing their common
// parts), and the host's modules import those.
//
// A build is kept while its sources are unchanged: .build/current.json names the build's
// folder and lists its source files; the build is current while every listed file has the
// size and modification time it had (one stat a file, no reading). A changed import list
// changes the importing file, so a new module is always noticed.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const BUILD = ".build";
const CURRENT = "current.json";
// Builds besides the current one that stay, for a host still running from one of them.
const KEEP_OLDER = 1;
// What npm installed: a changed package changes these.
const INSTALLED = ["package-lock.json", "node_modules/.package-lock.json"];
// Packages bundled into vendor/; the host takes only their default export.
const VENDORED = ["fastify", "@fastify/static", "@fastify/websocket"];
const vendorFile = (pkg) => `vendor/${pkg.replace(/[@/]/g, (c) => (c === "/" ? "-" : ""))}.js`;

/** The fingerprint of a list of source files, or null when one of them is gone. */
function fingerprint(root, files) {
  const hash = crypto.createHash("sha256");
  for (const file of files) {
    let st;
    try {
      st = fs.statSync(path.join(root, file));
    } catch {
      return null;
    }
    hash.update(`${file}\0${st.size}\0${st.mtimeMs}\n`);
  }
  return hash.digest("hex").slice(0, 16);
}

/** The folder of the current build, or null when there is none or its sources changed. */
export function currentHostBuild(root) {
  let current;
  try {
    current = JSON.parse(fs.readFileSync(path.join(root, BUILD, CURRENT), "utf8"));
  } catch {
    return null;
  }
  const dir = path.join(root, BUILD, String(current.dir));
  if (!Array.isArray(current.sources) || !fs.existsSync(path.join(dir, "host", "main.js"))) {
    return null;
  }
  return fingerprint(root, current.sources) === current.fingerprint ? dir : null;
}

function sourceFiles(root, folder) {
  return fs
    .readdirSync(path.join(root, folder), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".ts") && !e.name.endsWith(".test.ts"))
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/** Builds the host afresh and makes it the current build; returns its folder. */
export async function buildHost(root) {
  const esbuild = await import("esbuild");
  const entries = [...sourceFiles(root, "host"), ...sourceFiles(root, "sim")];
  // Which files of src/ the host reaches: the import graph, without writing anything.
  const graph = await esbuild.build({
    absWorkingDir: root,
    entryPoints: entries,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    write: false,
    metafile: true,
    outdir: "graph",
    logLevel: "silent",
  });
  const self = path.relative(root, fileURLToPath(import.meta.url));
  const inputs = Object.keys(graph.metafile.inputs).filter((f) => !f.startsWith("node_modules/"));
  // Besides the sources: the settings of the transpile, this script, and the installed
  // packages (the vendored ones are copied in).
  const settings = [
    "tsconfig.json",
    self,
    ...INSTALLED.filter((f) => fs.existsSync(path.join(root, f))),
  ];
  const modules = [...new Set([...inputs, ...entries])].sort();
  const sources = [...modules, ...settings];
  const print = fingerprint(root, sources);
  if (!print) throw new Error("A source file went away during the build");
  const name = `host-${print}`;
  const buildDir = path.join(root, BUILD);
  const target = path.join(buildDir, name);
  if (!fs.existsSync(path.join(target, "host", "main.js"))) {
    const tmp = path.join(buildDir, `tmp-${crypto.randomBytes(6).toString("hex")}`);
    try {
      await esbuild.build({
        absWorkingDir: root,
        entryPoints: modules,
        outbase: ".",
        outdir: tmp,
        // Bundling with every import kept outside: one file in, one file out, and the
        // vendored packages' imports pointed at their bundles.
        bundle: true,
        plugins: [keepImports(root)],
        platform: "node",
        format: "esm",
        target: "node20",
        logLevel: "warning",
      });
      await buildVendor(esbuild, root, tmp);
      try {
        fs.renameSync(tmp, target);
      } catch (e) {
        // Another start built the same sources meanwhile: its copy serves.
        if (!fs.existsSync(path.join(target, "host", "main.js"))) throw e;
      }
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
  const manifest = path.join(buildDir, `${CURRENT}.${crypto.randomBytes(6).toString("hex")}`);
  fs.writeFileSync(
    manifest,
    JSON.stringify({
      dir: name,
      fingerprint: print,
      sources,
    }),
  );
  fs.renameSync(manifest, path.join(buildDir, CURRENT));
  pruneOlderBuilds(buildDir, name);
  return target;
}

/** Keeps every import as an import: our own modules by the path written, the vendored
 * packages as their bundle's path relative to the importing module, other packages bare. */
function keepImports(root) {
  return {
    name: "keep-imports",
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === "entry-point") return undefined;
        if (VENDORED.includes(args.path)) {
          const from = path.dirname(path.relative(root, args.importer));
          let to = path.relative(from, vendorFile(args.path));
          if (!to.startsWith(".")) to = `./${to}`;
          return { path: to, external: true };
        }
        return { path: args.path, external: true };
      });
    },
  };
}

async function buildVendor(esbuild, root, outdir) {
  const entries = Object.fromEntries(
    VENDORED.map((pkg) => [vendorFile(pkg).replace(/\.js$/, ""), `vendor:${pkg}`]),
  );
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir,
    bundle: true,
    splitting: true,
    chunkNames: "vendor/[name]-[hash]",
    minifyWhitespace: true,
    minifySyntax: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // Optional native helpers of ws, tried and skipped when missing; the host's other
    // packages stay where npm put them.
    external: ["bufferutil", "utf-8-validate"],
    // CommonJS inside an ES module still needs require() for Node's own modules.
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    logLevel: "warning",
    plugins: [
      {
        name: "vendor-entries",
        setup(build) {
          build.onResolve({ filter: /^vendor:/ }, (args) => ({
            path: args.path.slice("vendor:".length),
            namespace: "vendor",
          }));
          build.onLoad({ filter: /.*/, namespace: "vendor" }, (args) => ({
            contents: `import m from ${JSON.stringify(args.path)}; export default m;`,
            resolveDir: root,
          }));
        },
      },
    ],
  });
}

function pruneOlderBuilds(buildDir, keep) {
  const older = fs
    .readdirSync(buildDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name.startsWith("host-") && e.name !== keep)
    .map((e) => ({ name: e.name, at: fs.statSync(path.join(buildDir, e.name)).mtimeMs }))
    .sort((a, b) => b.at - a.at);
  for (const { name } of older.slice(KEEP_OLDER)) {
    fs.rmSync(path.join(buildDir, name), { recursive: true, force: true });
  }
}
