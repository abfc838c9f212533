// Keeps the web app on the device: registers the service worker that the build generated. A
// newer build's worker waits while the running page is served by the old one, so a page never
// mixes two builds; at the next start it takes over and the page loads once more, all new.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var container = navigator.serviceWorker;
  var startedControlled = !!container.controller;
  var reloading = false;
  function reload() {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  }
  // A page taken over by another worker while it runs loads again: it must not go on with the
  // old page and the new build's files.
  container.addEventListener('controllerchange', function () {
    if (startedControlled) reload();
  });

  /** Resolves once `worker` is activated (its clean-up of the previous build is done). */
  function activated(worker) {
    return new Promise(function (resolve) {
      if (worker.state === 'activated') return resolve();
      worker.addEventListener('statechange', function () {
        if (worker.state === 'activated') resolve();
      });
    });
  }

  // The take-over can also happen while the page is still loading, before the listener above
  // exists. The page's bundle names its build: when the worker in charge does not hold it, the
  // page is of an older build and loads again, once per build so that it can never loop.
  function checkBuild() {
    var script = document.querySelector('script[src*="/_expo/static/js/"]');
    var controller = container.controller;
    if (!startedControlled || !script || !controller || !window.caches) return;
    var own = script.src;
    activated(controller)
      .then(function () {
        return window.caches.match(own);
      })
      .then(function (hit) {
        if (hit || sessionStorage.getItem('sw-reloaded-for') === own) return;
        sessionStorage.setItem('sw-reloaded-for', own);
        reload();
      });
  }

  window.addEventListener('load', function () {
    container.register('/sw.js').then(
      function (registration) {
        if (registration.waiting && container.controller) {
          registration.waiting.postMessage({ type: 'SKIP_WAITING' });
        }
        checkBuild();
      },
      function (error) {
        // A development server has no worker; the app works online without one.
        console.warn('service worker not registered: ' + error.message);
      },
    );
  });
})();
