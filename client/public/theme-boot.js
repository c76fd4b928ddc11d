/* Runs before the first paint: marks <html> with the stored appearance so the page never flashes in
   the wrong colours. Same rules as shell/theme/appearance.ts, which takes over once the app starts. */
(function () {
  var bars = {
    kente: ['#faf3e3', '#1a140a'],
    faso: ['#1f2a5c', '#0c1130'],
    bogolan: ['#f5ece0', '#1c120b'],
    sahel: ['#fdf0e6', '#24120c'],
    ciel: ['#e8f1fd', '#0a1528'],
    amethyste: ['#5b4a9e', '#14112a'],
    lavande: ['#eef0fa', '#12142c']
  };
  function read(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }
  function systemIsDark() {
    try {
      return !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
    } catch {
      return false;
    }
  }
  var mode = read('norsa-education.theme');
  var palette = read('norsa-education.palette');
  if (!Object.prototype.hasOwnProperty.call(bars, palette)) palette = 'kente';
  var dark = mode === 'dark' || (mode !== 'light' && systemIsDark());
  var root = document.documentElement;
  root.setAttribute('data-theme', dark ? 'dark' : 'light');
  root.setAttribute('data-palette', palette);
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', bars[palette][dark ? 1 : 0]);
})();
