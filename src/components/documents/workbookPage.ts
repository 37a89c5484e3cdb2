// The workbook grid page. It runs in a sandboxed web view with no network at all: it works out
// the tiles it needs, asks the host for them, and draws only the loaded ones.

const PAGE_SCRIPT = String.raw`
(function () {
  'use strict';
  var MAX_PENDING_TILES = 4, MAX_TILES = 24, HEADER = 28;
  var config = null, rows = null, cols = null, sheetId = null, generation = 0, renderedGeneration = 0;
  var wanted = new Map(), pending = new Set(), loaded = new Map(), userWidths = new Map(), pinch = null;
  var scroller = document.getElementById('scroller'), area = document.getElementById('area'), headers = document.getElementById('headers');

  function post(message) {
    if (window.ReactNativeWebView && window.ReactNativeWebView.postMessage) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function zoomOf() {
    var z = config && Number(config.zoom);
    if (typeof z !== 'number' || !isFinite(z) || z === 0) return 1;
    return Math.min(4, Math.max(0.5, z));
  }
  function norm(text) { return String(text == null ? '' : text).normalize('NFKC').toLocaleLowerCase(); }
  function isPosGen(value) { return Number.isSafeInteger(value) && value > 0; }

  function makeAxis(count, defaultSize, fallback, sizes, user) {
    var zoom = zoomOf();
    var base = Math.max(0.5, (defaultSize > 0 ? defaultSize : fallback) * zoom);
    var overrides = new Map();
    (sizes || []).forEach(function (entry) {
      if (entry && Number.isInteger(entry.index) && entry.index >= 0 && entry.index < count && isFinite(entry.size) && entry.size >= 0) overrides.set(entry.index, entry.size * zoom);
    });
    if (user) user.forEach(function (width, index) {
      if (index >= 0 && index < count && isFinite(width) && width >= 36 && width <= 2000) overrides.set(index, width * zoom);
    });
    var indices = Array.from(overrides.keys()).sort(function (a, b) { return a - b; });
    var sums = [], running = 0;
    indices.forEach(function (index) { running += overrides.get(index) - base; sums.push(running); });
    function below(i) {
      var lo = 0, hi = indices.length;
      while (lo < hi) { var mid = (lo + hi) >> 1; if (indices[mid] < i) lo = mid + 1; else hi = mid; }
      return lo;
    }
    function offset(i) {
      var k = below(i);
      return Math.min(Math.max(i, 0), count) * base + (k > 0 ? sums[k - 1] : 0);
    }
    function size(i) { return overrides.has(i) ? overrides.get(i) : base; }
    var total = offset(count);
    function indexAt(position) {
      if (count <= 0) return 0;
      var p = Math.min(Math.max(position, 0), total), lo = 0, hi = count - 1;
      while (lo < hi) { var mid = (lo + hi + 1) >> 1; if (offset(mid) <= p) lo = mid; else hi = mid - 1; }
      return Math.min(lo, count - 1);
    }
    return { count: count, offset: offset, size: size, total: total, indexAt: indexAt };
  }

  function layout() {
    if (!config) return;
    var s = config.sheet;
    rows = makeAxis(s.rowCount, s.defaultRowHeight, 20, s.rowHeights, null);
    cols = makeAxis(s.columnCount, s.defaultColumnWidth, 73, s.columnWidths, userWidths);
    area.style.width = cols.total + 'px';
    area.style.height = rows.total + 'px';
    render();
    requestVisible();
  }

  function roundDown(value, step) { return Math.floor(value / step) * step; }
  function roundUp(value, step, limit) { return Math.min(limit, Math.ceil(value / step) * step); }

  function requestVisible() {
    if (!config) return;
    var s = config.sheet, top = scroller.scrollTop, left = scroller.scrollLeft, h = scroller.clientHeight - HEADER, w = scroller.clientWidth;
    var r0 = roundDown(rows.indexAt(top), s.tileRows), c0 = roundDown(cols.indexAt(left), s.tileColumns);
    var r1 = roundUp(rows.indexAt(top + h) + 1, s.tileRows, s.rowCount), c1 = roundUp(cols.indexAt(left + w) + 1, s.tileColumns, s.columnCount);
    var frozenRows = Math.min(s.rowCount, s.frozenRows || 0, rows.indexAt(h) + 1), frozenCols = Math.min(s.columnCount, s.frozenColumns || 0, cols.indexAt(w) + 1);
    var frEnd = frozenRows > 0 ? roundUp(frozenRows, s.tileRows, s.rowCount) : 0, fcEnd = frozenCols > 0 ? roundUp(frozenCols, s.tileColumns, s.columnCount) : 0;
    var next = new Map();
    function want(r, c) { if (r >= 0 && c >= 0 && r < s.rowCount && c < s.columnCount) { var key = r + ':' + c; if (!next.has(key)) next.set(key, { rowStart: r, columnStart: c }); } }
    var r, c;
    want(r0, c0);
    for (r = r0; r < r1; r += s.tileRows) for (c = 0; c < fcEnd; c += s.tileColumns) want(r, c);
    for (r = 0; r < frEnd; r += s.tileRows) for (c = c0; c < c1; c += s.tileColumns) want(r, c);
    for (r = 0; r < frEnd; r += s.tileRows) for (c = 0; c < fcEnd; c += s.tileColumns) want(r, c);
    for (r = r0; r < r1; r += s.tileRows) for (c = c0; c < c1; c += s.tileColumns) want(r, c);
    wanted = next;
    dispatchTileRequests();
  }

  function dispatchTileRequests() {
    wanted.forEach(function (tile, key) {
      if (pending.size >= MAX_PENDING_TILES || pending.has(key) || loaded.has(key)) return;
      pending.add(key);
      post({ v: 1, type: 'tile-request', generation: generation, rowStart: tile.rowStart, columnStart: tile.columnStart });
    });
  }

  function fillInk(color) {
    var hex = String(color || '').replace(/^#/, '');
    if (hex.length === 3) hex = hex.split('').map(function (d) { return d + d; }).join('');
    if (!/^[0-9a-f]{6}$/i.test(hex)) return '#1d2d2a';
    var r = parseInt(hex.slice(0, 2), 16), g = parseInt(hex.slice(2, 4), 16), b = parseInt(hex.slice(4, 6), 16);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b > 128 ? '#1d2d2a' : '#edf1f2';
  }
  var BLACK = /^(#000|#000000|black)$/i, WHITE = /^(#fff|#ffffff|white)$/i;

  function cellText(cell) {
    if (typeof cell.display === 'string') return cell.display;
    if (cell.type === 'number') return typeof cell.number === 'number' ? String(cell.number) : '';
    if (cell.type === 'boolean') return cell.boolean ? 'TRUE' : 'FALSE';
    return cell.text || '';
  }

  function makeCell(cell, merge, styles, needle, target) {
    var s = config.sheet, zoom = zoomOf(), dark = !!config.dark;
    var endRow = merge ? merge.endRow + 1 : cell.row + 1, endCol = merge ? merge.endColumn + 1 : cell.column + 1;
    var x = cols.offset(cell.column), y = rows.offset(cell.row);
    var frozenCol = cell.column < (s.frozenColumns || 0), frozenRow = cell.row < (s.frozenRows || 0);
    var el = document.createElement('div');
    el.className = 'cell';
    el.style.left = (x + (frozenCol ? scroller.scrollLeft : 0)) + 'px';
    el.style.top = (y + (frozenRow ? scroller.scrollTop : 0)) + 'px';
    el.style.width = (cols.offset(endCol) - x) + 'px';
    el.style.height = (rows.offset(endRow) - y) + 'px';
    if (frozenCol || frozenRow) el.style.zIndex = frozenCol && frozenRow ? '3' : '2';
    el.style.fontSize = (13 * zoom) + 'px';
    el.style.lineHeight = (13 * zoom * 1.15) + 'px';
    el.style.padding = '0 ' + (6 * zoom) + 'px';
    var style = styles.get(typeof cell.styleId === 'number' ? cell.styleId : 0);
    var text = style && style.textColor, background = style && style.backgroundColor;
    if (style) {
      if (style.fontFamily) el.style.fontFamily = JSON.stringify(String(style.fontFamily)) + ', Arial, sans-serif';
      if (style.fontSize > 0) { el.style.fontSize = (style.fontSize * 4 / 3 * zoom) + 'px'; el.style.lineHeight = (style.fontSize * 4 / 3 * 1.15 * zoom) + 'px'; }
      if (style.bold) el.style.fontWeight = '600';
      if (style.italic) el.style.fontStyle = 'italic';
      if (['left', 'center', 'right', 'justify'].indexOf(style.horizontalAlign) >= 0) el.style.textAlign = style.horizontalAlign;
      if (style.verticalAlign === 'center') el.style.alignItems = 'center';
      if (style.verticalAlign === 'bottom') el.style.alignItems = 'flex-end';
      if (style.wrapText) { el.style.whiteSpace = 'pre-wrap'; el.style.textOverflow = 'clip'; }
    }
    if (dark) {
      if (text && BLACK.test(text) && (!background || WHITE.test(background))) text = null;
      if (background && WHITE.test(background)) background = null;
      else if (background && !(style && style.textColor)) text = fillInk(background);
    }
    if (text) el.style.color = text;
    if (background) el.style.background = background;
    var value = cellText(cell);
    var span = document.createElement('span');
    span.textContent = value;
    el.appendChild(span);
    if (needle && norm(value).indexOf(needle) >= 0) { el.classList.add('match'); }
    if (target && target.row === cell.row && target.column === cell.column) { el.classList.add('active'); el.setAttribute('data-active', 'true'); }
    return el;
  }

  function render() {
    if (!config || !rows) return;
    area.textContent = '';
    var styles = new Map();
    (config.styles || []).forEach(function (style) { if (style && Number.isInteger(style.id)) styles.set(style.id, style); });
    var needle = norm(String(config.query || '').trim());
    var target = config.activeTarget;
    var fragment = document.createDocumentFragment();
    loaded.forEach(function (tile) {
      var merges = new Map(), cellKeys = new Set();
      (tile.merges || []).forEach(function (m) { merges.set(m.startRow + ':' + m.startColumn, m); });
      tile.cells.forEach(function (cell) {
        var key = cell.row + ':' + cell.column;
        cellKeys.add(key);
        fragment.appendChild(makeCell(cell, merges.get(key), styles, needle, target));
      });
      merges.forEach(function (m, key) {
        if (!cellKeys.has(key)) fragment.appendChild(makeCell({ row: m.startRow, column: m.startColumn, type: 'blank' }, m, styles, needle, target));
      });
    });
    area.appendChild(fragment);
    renderHeaders();
  }

  function columnLabel(index) {
    var n = index + 1, label = '';
    while (n > 0) { var m = (n - 1) % 26; label = String.fromCharCode(65 + m) + label; n = Math.floor((n - 1) / 26); }
    return label;
  }

  function renderHeaders() {
    headers.textContent = '';
    if (!config || !cols) return;
    var s = config.sheet, zoom = zoomOf(), left = scroller.scrollLeft, w = scroller.clientWidth;
    var frozen = Math.min(s.frozenColumns || 0, s.columnCount);
    var first = Math.max(0, cols.indexAt(left) - 1), last = Math.min(s.columnCount - 1, cols.indexAt(left + w) + 1);
    var list = [], i;
    for (i = 0; i < frozen; i++) list.push(i);
    for (i = first; i <= last; i++) if (i >= frozen) list.push(i);
    headers.style.width = cols.total + 'px';
    list.forEach(function (index) {
      var h = document.createElement('div');
      h.className = 'header';
      h.style.left = (cols.offset(index) + (index < frozen ? left : 0)) + 'px';
      h.style.width = cols.size(index) + 'px';
      h.style.fontSize = (12 * zoom) + 'px';
      if (index < frozen) h.style.zIndex = '2';
      h.textContent = columnLabel(index);
      var handle = document.createElement('div');
      handle.className = 'resize';
      handle.setAttribute('role', 'separator');
      handle.setAttribute('aria-label', 'Изменить ширину столбца ' + columnLabel(index));
      handle.addEventListener('pointerdown', function (event) {
        event.preventDefault();
        var startX = event.clientX, startWidth = cols.size(index) / zoomOf();
        function move(e) {
          userWidths.set(index, Math.min(2000, Math.max(36, startWidth + (e.clientX - startX) / zoomOf())));
          layout();
        }
        function end() { window.removeEventListener('pointermove', move); window.removeEventListener('pointerup', end); window.removeEventListener('pointercancel', end); }
        window.addEventListener('pointermove', move);
        window.addEventListener('pointerup', end);
        window.addEventListener('pointercancel', end);
      });
      handle.addEventListener('dblclick', function () { userWidths.delete(index); layout(); });
      h.appendChild(handle);
      headers.appendChild(h);
    });
  }

  function focusActive() {
    var t = config && config.activeTarget, s = config && config.sheet;
    if (!t || !Number.isInteger(t.row) || !Number.isInteger(t.column) || t.row < 0 || t.column < 0 || t.row >= s.rowCount || t.column >= s.columnCount) return;
    scroller.scrollTop = Math.max(0, rows.offset(t.row) - scroller.clientHeight / 2);
    scroller.scrollLeft = Math.max(0, cols.offset(t.column) - scroller.clientWidth / 2);
    requestVisible();
    render();
  }

  function setTheme(dark) {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
    document.body.style.background = dark ? '#1c1c1e' : '#fff';
    document.body.style.color = dark ? '#edf1f2' : '#1d2d2a';
  }

  function receiveNative(event) {
    var message;
    try { message = JSON.parse(typeof event.data === 'string' ? event.data : ''); } catch (e) { return; }
    if (!message || message.v !== 1 || !isPosGen(message.generation)) return;
    if (message.type === 'configure') {
      var p = message.payload;
      if (!p || !p.sheet || !Array.isArray(p.styles) || typeof p.query !== 'string' || typeof p.zoom !== 'number' || !isFinite(p.zoom)) return;
      generation = message.generation;
      renderedGeneration = 0;
      if (p.sheet.id !== sheetId) userWidths = new Map();
      sheetId = p.sheet.id;
      pinch = null;
      config = p;
      setTheme(!!p.dark);
      pending = new Set(); loaded = new Map(); wanted = new Map();
      post({ v: 1, type: 'configured', generation: generation });
      layout();
      focusActive();
      return;
    }
    if (message.type === 'tile-data') {
      if (message.generation !== generation || !message.payload) return;
      var tile = message.payload, key = tile.rowStart + ':' + tile.columnStart;
      pending.delete(key);
      var isWanted = wanted.has(key);
      if (isWanted) {
        loaded.delete(key);
        loaded.set(key, tile);
        while (loaded.size > MAX_TILES) loaded.delete(loaded.keys().next().value);
      }
      render();
      dispatchTileRequests();
      if (isWanted && renderedGeneration !== generation) {
        renderedGeneration = generation;
        post({ v: 1, type: 'rendered', generation: generation });
      }
    }
  }
  document.addEventListener('message', receiveNative);
  window.addEventListener('message', receiveNative);

  scroller.addEventListener('scroll', function () { render(); requestVisible(); });
  window.addEventListener('resize', function () { if (config) { render(); requestVisible(); } });

  function distance(touches) { var dx = touches[0].clientX - touches[1].clientX, dy = touches[0].clientY - touches[1].clientY; return Math.sqrt(dx * dx + dy * dy); }
  scroller.addEventListener('touchstart', function (event) {
    if (event.touches.length !== 2 || !config) return;
    var d = distance(event.touches);
    if (d < 1) return;
    var rect = scroller.getBoundingClientRect(), zoom = zoomOf();
    var mx = (event.touches[0].clientX + event.touches[1].clientX) / 2 - rect.left, my = (event.touches[0].clientY + event.touches[1].clientY) / 2 - rect.top;
    pinch = { distance: d, zoom: zoom, mx: mx, my: my, ax: (scroller.scrollLeft + mx) / zoom, ay: (scroller.scrollTop + my) / zoom };
  }, { passive: true });
  scroller.addEventListener('touchmove', function (event) {
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    config.zoom = Math.min(4, Math.max(0.5, pinch.zoom * distance(event.touches) / pinch.distance));
    layout();
    scroller.scrollLeft = Math.max(0, pinch.ax * config.zoom - pinch.mx);
    scroller.scrollTop = Math.max(0, pinch.ay * config.zoom - pinch.my);
    render();
    requestVisible();
  }, { passive: false });
  scroller.addEventListener('touchend', function (event) {
    if (!pinch || event.touches.length >= 2) return;
    pinch = null;
    config.zoom = Math.round(config.zoom * 100) / 100;
    layout();
    post({ v: 1, type: 'zoom-changed', generation: generation, zoom: config.zoom });
  });
  scroller.addEventListener('touchcancel', function () {
    if (!pinch) return;
    config.zoom = pinch.zoom;
    pinch = null;
    layout();
  });

  post({ v: 1, type: 'ready' });
})();
`;

/**
 * The script comes after the scroller, header and area elements because it looks them up as soon
 * as it runs. The content policy permits inline script and style but no connections or images, so
 * tiles can arrive only as host messages. The 28px header height must equal HEADER in the script,
 * which subtracts it from the visible height. Pan-only touch action leaves pinching to the
 * script's touch handlers. Frozen cells get z-index 2 or 3, so headers at 4 stay above them. The
 * active cell's background needs its important flag to beat the inline colour makeCell may set.
 */
export const WORKBOOK_PAGE_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; connect-src 'none'; img-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<style>
html,body{margin:0;height:100%;overflow:hidden;font-family:-apple-system,Roboto,Arial,sans-serif;background:#fff;color:#1d2d2a}
#scroller{position:absolute;inset:0;overflow:auto;touch-action:pan-x pan-y}
#headers{position:sticky;top:0;height:28px;z-index:4;background:inherit}
#area{position:relative}
.header{position:absolute;top:0;height:28px;line-height:28px;text-align:center;font-weight:600;box-sizing:border-box;border-right:1px solid rgba(127,127,127,.35);border-bottom:1px solid rgba(127,127,127,.35);background:rgba(127,127,127,.12)}
.resize{position:absolute;top:0;right:-5px;width:10px;height:100%;cursor:col-resize;z-index:5}
.cell{position:absolute;box-sizing:border-box;display:flex;align-items:flex-start;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;border-right:1px solid rgba(127,127,127,.3);border-bottom:1px solid rgba(127,127,127,.3);background:inherit;z-index:1}
.cell>span{overflow:hidden;text-overflow:ellipsis;width:100%}
.match{box-shadow:inset 0 0 0 2px #f2b900}
.active{box-shadow:inset 0 0 0 3px #f97316;background:rgba(251,146,60,.45)!important}
</style></head>
<body><div id="scroller"><div id="headers"></div><div id="area"></div></div>
<script>${PAGE_SCRIPT}</script>
</body></html>`;
