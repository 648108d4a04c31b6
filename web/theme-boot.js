// Classic blocking script in the page head: paints the cached theme before the
// stylesheet so the first frame is not the dark default. Runs before any module,
// so it cannot share code with the theme engine; it trusts the cache only as far
// as the two patterns below.
(function () {
  try {
    var cached = JSON.parse(localStorage.getItem('zorvel:theme'));
    if (!cached || typeof cached !== 'object') return;
    var vars = cached.vars;
    if (!vars || typeof vars !== 'object') return;
    var root = document.documentElement;
    var name = /^--[a-z0-9-]+$/;
    var rgb = /^\d{1,3} \d{1,3} \d{1,3}$/;
    Object.keys(vars).forEach(function (key) {
      var value = vars[key];
      if (name.test(key) && typeof value === 'string' && rgb.test(value)) {
        root.style.setProperty(key, value);
      }
    });
    var light = cached.mode === 'light';
    if (light) root.classList.remove('dark');
    root.style.setProperty('color-scheme', light ? 'light' : 'dark');
    var meta = document.querySelector('meta[name="theme-color"]');
    var bg1 = vars['--bg1'];
    if (meta && typeof bg1 === 'string' && rgb.test(bg1)) {
      var hex = bg1.split(' ').map(function (n) {
        return ('0' + Number(n).toString(16)).slice(-2);
      });
      meta.setAttribute('content', '#' + hex.join(''));
    }
  } catch (_) {
    // No storage or a broken cache: the page stays on the dark default.
  }
})();
