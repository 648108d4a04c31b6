// Node loader hooks for benchmarks that reach UI modules: a stylesheet import
// becomes a module whose class names are their own keys, as the bundler's would be.
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) {
    return {
      format: 'module',
      shortCircuit: true,
      source: 'export default new Proxy({}, { get: (_, key) => String(key) });',
    };
  }
  return nextLoad(url, context);
}
