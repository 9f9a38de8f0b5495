// The screens import their style sheets, which only the bundler understands: outside it a
// style sheet is an empty module.
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) {
    return { format: "module", source: "export default {};", shortCircuit: true };
  }
  return nextLoad(url, context);
}
