// Benchmarks run plain Node, which cannot load React Native's own sources; the few modules that
// name its views at import time get inert stand-ins.
const inert = () => null;
module.exports = new Proxy({}, { get: (_target, name) => (name === '__esModule' ? false : inert) });
