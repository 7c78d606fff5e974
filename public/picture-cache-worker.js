// Part of the app's service worker (imported by the generated worker): keeps the pictures that
// messages and pages show from other hosts, so that they still show offline. The page itself may
// fetch only from the origins of its content security policy, so its image cache cannot keep a
// picture of, say, the organisation's own web site; the worker is not bound by that policy and
// answers the picture requests of the page from its own cache first. Pictures of the origins the
// page may fetch from (the platform's) stay with the page's image cache.
//
// The cache keeps at most 50 MiB, least recently shown out first. A host that allows it is asked
// with CORS, so the picture's size is known; from any other host the answer is opaque, its size
// cannot be read, and it counts as OPAQUE_BYTES.
/* global self, caches, fetch, Response, URL */
(function () {
  // Written with the build: the origins whose pictures the page's own image cache keeps.
  var pageCached = Array.isArray(self.PAGE_CACHED_PICTURE_ORIGINS) ? self.PAGE_CACHED_PICTURE_ORIGINS : [];
  var CACHE = 'message-pictures';
  var BUDGET_BYTES = 50 * 1024 * 1024;
  var OPAQUE_BYTES = 512 * 1024;
  // The bookkeeping (size and last use per picture) lives in the same cache, under an address of
  // the app's own that no picture can have.
  var INDEX_KEY = new URL('__message-pictures-index__', self.location.href).href;

  // One change of the bookkeeping at a time, in the order the requests came.
  var indexWork = Promise.resolve();
  function changeIndex(change) {
    indexWork = indexWork
      .then(function () {
        return caches.open(CACHE).then(function (cache) {
          return cache
            .match(INDEX_KEY)
            .then(function (stored) {
              return stored ? stored.json() : {};
            })
            .catch(function () {
              return {};
            })
            .then(function (index) {
              return Promise.resolve(change(cache, index)).then(function () {
                return cache.put(INDEX_KEY, new Response(JSON.stringify(index), { headers: { 'content-type': 'application/json' } }));
              });
            });
        });
      })
      .catch(function () {});
    return indexWork;
  }

  function touch(url) {
    return changeIndex(function (_cache, index) {
      if (index[url]) index[url].used = Date.now();
    });
  }

  function keep(url, response, size) {
    return changeIndex(function (cache, index) {
      return cache.put(url, response).then(function () {
        index[url] = { size: size, used: Date.now() };
        var total = 0;
        var urls = Object.keys(index);
        urls.forEach(function (key) {
          total += index[key].size;
        });
        urls.sort(function (a, b) {
          return index[a].used - index[b].used;
        });
        var removals = [];
        for (var i = 0; i < urls.length && total > BUDGET_BYTES; i++) {
          if (urls[i] === url) continue;
          total -= index[urls[i]].size;
          removals.push(cache.delete(urls[i]));
          delete index[urls[i]];
        }
        return Promise.all(removals);
      });
    });
  }

  // A readable copy when the host allows CORS, else the picture as the page would get it.
  function download(request) {
    return fetch(request.url, { mode: 'cors', credentials: 'omit' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        return response.blob().then(function (body) {
          var copy = { status: response.status, statusText: response.statusText, headers: response.headers };
          return { response: new Response(body, copy), stored: new Response(body, copy), size: body.size };
        });
      })
      .catch(function () {
        return fetch(request).then(function (response) {
          var usable = response.type === 'opaque' || response.ok;
          return { response: response, stored: usable ? response.clone() : null, size: OPAQUE_BYTES };
        });
      });
  }

  function picture(event) {
    var url = event.request.url;
    return caches
      .open(CACHE)
      .then(function (cache) {
        return cache.match(url);
      })
      .then(function (cached) {
        if (cached) {
          event.waitUntil(touch(url));
          return cached;
        }
        return download(event.request).then(function (answer) {
          if (answer.stored) event.waitUntil(keep(url, answer.stored, answer.size));
          return answer.response;
        });
      });
  }

  self.addEventListener('fetch', function (event) {
    var request = event.request;
    if (request.method !== 'GET' || request.destination !== 'image') return;
    var url = new URL(request.url);
    // The app's own pictures are among its precached files; the platform's are in the page's cache.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
    if (url.origin === self.location.origin || pageCached.indexOf(url.origin) !== -1) return;
    event.respondWith(picture(event));
  });
})();
