// The web build's start-up scripts, each served as several scripts of about PART_BYTES: the
// browser fetches the scripts of a page side by side and parses each on a thread of its own,
// so a fresh start waits for the longest part's parse, not the whole script's (a reload runs
// from the code cache either way). The parts run in their order, as one script would: each
// part but the first only defines modules, and the last keeps the script's name and its
// start-up calls. Used by metro.config.js on the export's output.
'use strict';

const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const path = require('node:path');
const vm = require('node:vm');

const PART_BYTES = 350 * 1024;
// The script opens with what the entry's first steps run (the view library and React's renderer,
// then the platform's bindings): the parts within its first HINTED_HEAD_BYTES are marked for the
// browser to compile every function as the part streams in, rather than each on the main thread
// at its first call. Marking every part compiles code a start never runs, and the last part
// arrives later.
const HINTED_HEAD_BYTES = 512 * 1024;
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const WEB_SCRIPTS = '_expo/static/js/web/';
// A module definition opens a line of its own in the serialized bundle.
const MODULE_LINE = /^__d\(/;
const TRAILER_LINE = /^\/\/# (sourceMappingURL|debugId)=/;

/** Whether the export's artifact is a script the web page loads at start (not a native bundle, a map or a later chunk). */
function isWebStartupScript(artifact) {
  return artifact.type === 'js' && !artifact.metadata?.isAsync && artifact.filename.startsWith(WEB_SCRIPTS);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64].map((char, index) => [char, index]));

/** One line of a source map's mappings, as segments of absolute numbers. */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    if (!line) return [];
    return line.split(',').map((segment) => {
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64_VALUE.get(char);
        if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (shift !== 0) throw new Error('a source map segment ends mid-number');
      // The generated column starts again on each line; the other fields run on.
      const absolute = [values[0]];
      for (let field = 1; field < values.length; field += 1) {
        state[field - 1] += values[field];
        absolute.push(state[field - 1]);
      }
      return absolute;
    });
  });
}

function encodeNumber(number) {
  let value = number < 0 ? (-number << 1) | 1 : number << 1;
  let out = '';
  do {
    let digit = value & 31;
    value >>>= 5;
    if (value > 0) digit |= 32;
    out += BASE64[digit];
  } while (value > 0);
  return out;
}

/** Lines of absolute segments back into mappings, the sources and names renumbered by `sourceIndex` and `nameIndex`. */
function encodeMappings(lines, sourceIndex, nameIndex) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) =>
      segments
        .map((segment) => {
          let out = encodeNumber(segment[0]);
          for (let field = 1; field < segment.length; field += 1) {
            const value = field === 1 ? sourceIndex.get(segment[1]) : field === 4 ? nameIndex.get(segment[4]) : segment[field];
            out += encodeNumber(value - state[field - 1]);
            state[field - 1] = value;
          }
          return out;
        })
        .join(','),
    )
    .join(';');
}

/** The map of the generated lines [from, to), after `leadingLines` unmapped ones: only the sources and names those lines use. */
function partOfMap(map, decoded, from, to, leadingLines = 0) {
  const lines = [...Array.from({ length: leadingLines }, () => []), ...decoded.slice(from, to)];
  const usedSources = new Set();
  const usedNames = new Set();
  for (const segments of lines) {
    for (const segment of segments) {
      if (segment.length > 1) usedSources.add(segment[1]);
      if (segment.length > 4) usedNames.add(segment[4]);
    }
  }
  const sources = [...usedSources].sort((a, b) => a - b);
  const names = [...usedNames].sort((a, b) => a - b);
  const sourceIndex = new Map(sources.map((old, index) => [old, index]));
  const nameIndex = new Map(names.map((old, index) => [old, index]));
  const part = { ...map, mappings: encodeMappings(lines, sourceIndex, nameIndex) };
  // Arrays kept alongside `sources` (contents, ignore flags) follow it.
  for (const [key, value] of Object.entries(map)) {
    if (key !== 'names' && Array.isArray(value) && value.length === map.sources.length) part[key] = sources.map((old) => value[old]);
  }
  part.names = names.map((old) => map.names[old]);
  if (Array.isArray(map.x_google_ignoreList)) part.x_google_ignoreList = map.x_google_ignoreList.filter((old) => sourceIndex.has(old)).map((old) => sourceIndex.get(old));
  return part;
}

/** Line indexes at which to cut `lines` into `count` parts of about equal size, each cut before a module definition. */
function cutLines(lines, count) {
  const offsets = [];
  let offset = 0;
  for (const line of lines) {
    offsets.push(offset);
    offset += Buffer.byteLength(line) + 1;
  }
  const candidates = lines.map((line, index) => (index > 0 && MODULE_LINE.test(line) ? index : -1)).filter((index) => index > 0);
  const cuts = [];
  for (let k = 1; k < count; k += 1) {
    const target = (offset * k) / count;
    let best = -1;
    for (const index of candidates) if (best < 0 || Math.abs(offsets[index] - target) < Math.abs(offsets[best] - target)) best = index;
    if (best > 0 && !cuts.includes(best)) cuts.push(best);
  }
  return cuts.sort((a, b) => a - b);
}

function hashed(stem, source) {
  return `${stem}-${crypto.createHash('md5').update(source).digest('hex')}.js`;
}

/**
 * The export's artifacts with each start-up script of the web build above `partBytes` cut into
 * parts; anything else (native bundles, chunks loaded later, small scripts) as it came.
 * A script whose parts would not each compile is left whole.
 */
function splitWebScripts(artifacts, { partBytes = PART_BYTES, hintedHeadBytes = HINTED_HEAD_BYTES, warn = console.warn } = {}) {
  const out = [...artifacts];
  for (const script of artifacts) {
    if (!isWebStartupScript(script)) continue;
    const bytes = Buffer.byteLength(script.source);
    if (bytes <= partBytes) continue;
    const mapArtifact = artifacts.find((artifact) => artifact.type === 'map' && artifact.filename === `${script.filename}.map`);
    try {
      const lines = script.source.split('\n');
      let end = lines.length;
      while (end > 0 && (TRAILER_LINE.test(lines[end - 1]) || lines[end - 1] === '')) end -= 1;
      const body = lines.slice(0, end);
      const cuts = cutLines(body, Math.ceil(bytes / partBytes));
      if (cuts.length === 0) continue;
      const map = mapArtifact ? JSON.parse(mapArtifact.source) : null;
      if (map && typeof map.mappings !== 'string') throw new Error('the source map has no plain mappings');
      const decoded = map ? decodeMappings(map.mappings) : null;
      const mapUrl = /^\/\/# sourceMappingURL=(.*)$/m.exec(lines.slice(end).join('\n'))?.[1];
      const stem = path.posix.basename(script.filename, '.js').replace(/-[0-9a-f]{16,}$/i, '');
      const bounds = [0, ...cuts, body.length];
      const scripts = [];
      const maps = [];
      let requires = script.metadata?.requires ?? [];
      let partEnd = 0;
      for (let index = 0; index + 1 < bounds.length; index += 1) {
        const last = index + 2 === bounds.length;
        const text = body.slice(bounds[index], bounds[index + 1]).join('\n');
        partEnd += Buffer.byteLength(text) + 1;
        // The hint must open the script; the map's lines move down by one.
        const hinted = !last && partEnd <= hintedHeadBytes;
        const source = hinted ? `${COMPILE_HINT}\n${text}` : text;
        new vm.Script(source, { filename: `part ${index + 1} of ${script.filename}` });
        let part;
        if (last) {
          part = { ...script, source: [source, ...lines.slice(end)].join('\n'), metadata: { ...script.metadata, requires } };
        } else {
          const filename = path.posix.join(path.posix.dirname(script.filename), hashed(stem, source));
          const mapComment = mapUrl ? `\n//# sourceMappingURL=${path.posix.join(path.posix.dirname(mapUrl), path.posix.basename(filename))}.map` : '';
          part = { filename, originFilename: script.originFilename, type: 'js', source: source + mapComment, metadata: { isAsync: false, requires, modulePaths: [], paths: {} } };
        }
        scripts.push(part);
        if (map) {
          const partMap = partOfMap(map, decoded, bounds[index], last ? decoded.length : bounds[index + 1], hinted ? 1 : 0);
          maps.push({ ...mapArtifact, filename: `${part.filename}.map`, source: JSON.stringify(partMap) });
        }
        requires = [part.filename];
      }
      out.splice(out.indexOf(script), 1, ...scripts);
      if (mapArtifact) out.splice(out.indexOf(mapArtifact), 1, ...maps);
    } catch (error) {
      warn(`${script.filename}: served whole (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  return out;
}

module.exports = { splitWebScripts, isWebStartupScript, MODULE_LINE, decodeMappings, encodeMappings };
