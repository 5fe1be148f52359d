// Runs the app's entry script (already being fetched) once the page has drawn its splash.
(function () {
  var entrada = document.querySelector('link[data-entrada]');
  if (!entrada) return;
  var iniciado = false;
  function iniciar() {
    if (iniciado) return;
    iniciado = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = 'anonymous';
    script.src = entrada.href;
    document.head.appendChild(script);
  }
  if (document.visibilityState !== 'visible' || performance.getEntriesByType('paint').length) {
    iniciar();
  } else {
    requestAnimationFrame(function () {
      setTimeout(function () {
        // The frame with the splash is out; its paint may be reported only after the script.
        performance.mark('domirsa-splash-pintado');
        iniciar();
      }, 0);
    });
    // A frame that never comes (the page hidden meanwhile) holds nothing back for long.
    setTimeout(iniciar, 200);
  }
})();
