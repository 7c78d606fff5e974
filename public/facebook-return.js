// Facebook's dialog returns here with its answer in the address fragment. Opened as a popup, the
// page posts the fragment to the app window that opened it (on this origin only) and closes
// itself. Reached by a full-page redirect, it carries the fragment in the window's name, which
// survives this one same-origin load, back to the screen the app left; nothing is stored.
/* global window, location, history, sessionStorage, URL */
(function () {
  var fragment = location.hash.replace(/^#/, '');
  history.replaceState(null, '', location.pathname);
  var opener = null;
  try {
    opener = window.opener && !window.opener.closed && window.opener.location.origin === location.origin ? window.opener : null;
  } catch {
    opener = null;
  }
  if (opener) {
    opener.postMessage({ type: 'facebook-return', fragment: fragment }, location.origin);
    window.close();
    return;
  }
  var route = '/';
  try {
    var pending = JSON.parse(sessionStorage.getItem('facebookPending') || 'null');
    if (pending && typeof pending.route === 'string' && pending.route.charAt(0) === '/') route = pending.route;
  } catch {
    route = '/';
  }
  window.name = 'facebook-return:' + fragment;
  location.replace(new URL('./', location.href).href + '#' + route);
})();
