// The headers of every page of the web preview (the dev server and the browser check's server):
// the message store runs SQLite in a worker, and a cross-origin isolated page lets the binding
// share memory with it. Isolated pages load from other origins only what allows it: the local
// backend answers with `cross-origin-resource-policy: cross-origin`.
module.exports = {
  ISOLATION_HEADERS: {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  },
};
