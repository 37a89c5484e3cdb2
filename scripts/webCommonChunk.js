// The web export's common chunk holds the modules that two or more chunks loaded later share;
// the bundler has the page load it at start, with the start-up script. Here it becomes one of the
// later scripts instead: the start-up script makes every later fetch bring the common chunk along
// (once, tried again after a failure), so a feature's script and its shared modules arrive
// together on its first use. Used by metro.config.js on the export's output.
'use strict';

const COMMON = /^_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

/** The line that wraps the bundle loader as it is installed; `common` is the chunk's address. */
function loaderLine(common) {
  return (
    '!(function(g){var k=(g.__METRO_GLOBAL_PREFIX__??"")+"__loadBundleAsync",c=' +
    JSON.stringify(common) +
    ',p=null,v;Object.defineProperty(g,k,{configurable:!0,get:function(){return v},set:function(load){v=function(u){if(u===c)return load(u);' +
    'p=p||load(c).catch(function(e){p=null;throw e});return Promise.all([p,load(u)]).then(function(){})}}})})(globalThis);'
  );
}

/** The artifacts with the web build's common chunk fetched with the later scripts, not at start. */
function deferCommonChunk(artifacts) {
  const common = artifacts.find((artifact) => artifact.type === 'js' && COMMON.test(artifact.filename));
  if (!common) return artifacts;
  const address = `/${common.filename}`;
  return artifacts.map((artifact) => {
    if (artifact === common) return { ...artifact, metadata: { ...artifact.metadata, isAsync: true, requires: (artifact.metadata?.requires ?? []) } };
    const requires = artifact.metadata?.requires;
    if (artifact.type === 'js' && Array.isArray(requires) && requires.includes(common.filename)) {
      // The start-up script: the wrap runs before any of its modules does.
      return { ...artifact, source: `${loaderLine(address)}\n${artifact.source}`, metadata: { ...artifact.metadata, requires: requires.filter((name) => name !== common.filename) } };
    }
    return artifact;
  }).map((artifact, _index, all) => {
    // The start-up script's map moves down by the added line.
    if (artifact.type !== 'map') return artifact;
    const script = all.find((candidate) => candidate.type === 'js' && `${candidate.filename}.map` === artifact.filename);
    const original = artifacts.find((candidate) => candidate.filename === script?.filename);
    if (!script || !original || script.source === original.source) return artifact;
    const map = JSON.parse(artifact.source);
    return typeof map.mappings === 'string' ? { ...artifact, source: JSON.stringify({ ...map, mappings: `;${map.mappings}` }) } : artifact;
  });
}

module.exports = { deferCommonChunk };
