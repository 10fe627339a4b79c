// Runs before the app so that a failed start shows its reason instead of a blank screen.
(function () {
  'use strict';
  window.pasoApp = 'cargando';

  function mostrarFallo(texto) {
    var panel = document.getElementById('fallo');
    if (!panel) {
      panel = document.createElement('div');
      panel.id = 'fallo';
      panel.setAttribute('role', 'alert');
      (document.body || document.documentElement).appendChild(panel);
    }
    panel.textContent = '';
    var titulo = document.createElement('strong');
    titulo.textContent = 'Algo falló';
    var linea = document.createElement('p');
    linea.textContent = texto + ' (paso: ' + window.pasoApp + ')';
    var cerrar = document.createElement('button');
    cerrar.type = 'button';
    cerrar.textContent = 'Cerrar';
    cerrar.addEventListener('click', function () { panel.remove(); });
    panel.appendChild(titulo);
    panel.appendChild(linea);
    panel.appendChild(cerrar);
  }
  window.mostrarFallo = mostrarFallo;

  // Capture phase: a script or style that fails to load does not bubble.
  window.addEventListener('error', function (e) {
    var el = e.target;
    var fuente = el && el !== window && (el.src || el.href);
    if (fuente) mostrarFallo('No se pudo cargar ' + fuente);
    else mostrarFallo((e.error && e.error.message) || e.message || String(e.error));
  }, true);

  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    mostrarFallo(r && r.message ? r.message : String(r));
  });

  setTimeout(function () {
    var app = document.getElementById('app');
    if (app && !app.hasChildNodes()) mostrarFallo('La app no terminó de abrir.');
  }, 8000);
})();
