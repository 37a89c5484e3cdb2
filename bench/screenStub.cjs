// An inert stand-in for screen libraries in plain Node: every member is callable and constructible
// and answers another stand-in, so module-level style sheets, icon sets and animated values load.
const deep = new Proxy(function inert() {}, {
  get: (_target, name) => {
    if (name === '__esModule') return false;
    if (name === Symbol.toPrimitive) return () => 0;
    if (name === 'then') return undefined;
    return deep;
  },
  apply: () => deep,
  construct: () => deep,
});
module.exports = deep;
