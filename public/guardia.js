// Runs before the app so that a failed start shows its reason instead of a blank screen.
(function () {
  'use strict';
  window.pasoApp = 'cargando';
  // Once a reason is on screen, the generic one never takes its place.
  var conMotivo = false;

  function mostrarFallo(texto) {
    conMotivo = true;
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

  // The page's own links, known once it is parsed (before its module runs). Links added
  // later preload a feature's code on demand: the feature that asked says in its own
  // words that it could not load, so they are not this panel's business.
  var propios = null;
  function anotarPropios() {
    if (propios === null && document.readyState !== 'loading') propios = Array.prototype.slice.call(document.getElementsByTagName('link'));
  }
  document.addEventListener('readystatechange', anotarPropios);

  // Capture phase: a script or style that fails to load does not bubble.
  window.addEventListener('error', function (e) {
    var el = e.target;
    var fuente = el && el !== window && (el.src || el.href);
    if (fuente && el.tagName === 'LINK' && propios !== null && propios.indexOf(el) < 0) return;
    if (fuente) mostrarFallo('No se pudo cargar ' + fuente);
    else mostrarFallo((e.error && e.error.message) || e.message || String(e.error));
  }, true);

  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    mostrarFallo(r && r.message ? r.message : String(r));
  });

  setTimeout(function () {
    var app = document.getElementById('app');
    if (app && !app.hasChildNodes() && !conMotivo) mostrarFallo('La app no terminó de abrir.');
  }, 8000);
})();
