// Keeps the web app on the device: registers the service worker that the build generated. A
// newer build's worker waits while the running page is served by the old one, so a page never
// mixes two builds; at the next start it takes over and the page loads once more, all new.
(function () {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js').then(
      function (registration) {
        var waiting = registration.waiting;
        if (!waiting || !navigator.serviceWorker.controller) return;
        navigator.serviceWorker.addEventListener('controllerchange', function () {
          window.location.reload();
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      },
      function (error) {
        // A development server has no worker; the app works online without one.
        console.warn('service worker not registered: ' + error.message);
      },
    );
  });
})();
