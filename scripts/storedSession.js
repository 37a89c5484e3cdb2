// Whether the page's local storage holds a stored session, for the head's scripts: a start with
// one opens on the chat list, a start with none on the sign-in form. They read only the keys' names.
'use strict';

/** The local keys of a stored session: the secure slot's sealed copy and the older server-scoped one. */
const SESSION_KEY_PATTERN = /korvo\.mobile\.(secure-)?session/;

/** A page expression that is true when a key of the page's local storage names a stored session. */
function storedSessionExpression() {
  return `(function () {
    for (var key = 0; key < localStorage.length; key += 1) if (${SESSION_KEY_PATTERN}.test(localStorage.key(key) || '')) return true;
    return false;
  })()`;
}

module.exports = { SESSION_KEY_PATTERN, storedSessionExpression };
