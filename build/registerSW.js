// Registers the service worker that keeps the app's files, so that the app opens with no network.
// The build writes this file out minified (build/registerScript.ts); the page's policy runs no inline script.
//
// A new deployment's worker takes over as soon as it has its files, while the page on screen keeps
// the code it started with; the files of that code's later screens left with the old worker. Should
// one of them fail to load after such a takeover, the page opens anew on the new deployment rather
// than leave the tap unanswered. Once per takeover, so a file missing for another reason cannot
// start a round of reloads.
if ('serviceWorker' in navigator) {
  var startedUnderWorker = navigator.serviceWorker.controller !== null;
  var replaced = false;
  navigator.serviceWorker.addEventListener('controllerchange', function () {
    if (startedUnderWorker) replaced = true;
  });
  window.addEventListener('vite:preloadError', function (event) {
    if (!replaced) return;
    replaced = false;
    event.preventDefault();
    location.reload();
  });
  // Once the first screen is up and the page is idle: keeping the files fetches all of them, which on
  // a first visit over a slow network would otherwise compete with what the screen is waiting for.
  var register = function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function (err) {
      console.warn('service worker: not registered', err);
    });
  };
  var soon = function () {
    setTimeout(function () {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, 2000);
  };
  // The app adds this script once the page has loaded.
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon);
}
