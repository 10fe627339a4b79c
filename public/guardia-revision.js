// The review page has no screen: any failure to load goes back to the host as a summary,
// so the daily run always ends.
(function () {
  'use strict';
  window.addEventListener('error', function (e) {
    var el = e.target;
    var fuente = el && el !== window && (el.src || el.href);
    // The browser's own message is English and technical: the host's notification gets a sentence.
    if (!fuente) console.warn('Revisión', (e.error && e.error.message) || e.message);
    var texto = fuente ? 'No se pudo cargar ' + fuente : 'La revisión del correo no pudo empezar por un fallo de la página; se intentará de nuevo en la próxima.';
    try {
      window.Fondo.fin(JSON.stringify({ movs: 0, estados: 0, esperando: 0, errores: [texto] }));
    } catch (x) {
      console.warn('Sin puente con el host', x);
    }
  }, true);
})();
