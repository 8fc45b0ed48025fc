// The PostgreSQL driver tells its runtimes apart by `navigator`, which node 20 lacks; it then
// builds a fetch Response to find out, and that loads node's whole fetch for nothing. Newer
// node answers the question as this does, here for as long as the driver takes to load (it
// asks once, as it loads, and this module is imported just before it).
const g = globalThis as { navigator?: unknown };
if (g.navigator === undefined) {
  g.navigator = { userAgent: `Node.js/${process.versions.node}` };
  queueMicrotask(() => {
    delete g.navigator;
  });
}
