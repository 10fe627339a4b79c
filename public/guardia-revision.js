// The review page has no screen: any failure to load goes back to the host as a summary,
// so the daily run always ends.
(function () {
  'use strict';
  window.addEventListener('error', function (e) {
    var el = e.target;
    var fuente = el && el !== window && (el.src || el.href);
    var texto = fuente ? 'No se pudo cargar ' + fuente : (e.error && e.error.message) || e.message || String(e.error);
    try {
      window.Fondo.fin(JSON.stringify({ movs: 0, estados: 0, esperando: 0, errores: [texto] }));
    } catch (x) {
      console.warn('Sin puente con el host', x);
    }
  }, true);
})();
