// Runs before the first paint (a classic script in the head, allowed by the page's script-src
// 'self'): draws the theme the listener chose last time, which the app keeps in localStorage beside
// its database, so a light page never flashes dark while the app's script loads. The same rule as
// resolveTheme in src/core/themes.ts; src/ui/shell/themeBoot.test.ts keeps the two equal.
(function () {
  var choice = null;
  try {
    choice = window.localStorage.getItem('zul-theme');
  } catch (unavailable) {
    // Storage turned off: the default theme is drawn, and the app reads the choice from its database.
  }
  var light = choice === 'light' || (choice === 'system' && window.matchMedia('(prefers-color-scheme: light)').matches);
  var root = document.documentElement;
  root.setAttribute('data-theme', light ? 'light' : 'dark');
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', light ? '#ffffff' : '#0a0a0a');
  var scheme = document.querySelector('meta[name="color-scheme"]');
  if (scheme) scheme.setAttribute('content', light ? 'light' : 'dark');
})();
