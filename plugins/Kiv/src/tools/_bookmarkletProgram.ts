// The program text and address of a bookmarklet.

export interface BookmarkletSource {
  scripts?: string[] | null;
  skip?: Array<string | null> | null;
  code?: string | null;
}

// Runs on whatever page is open: loads the scripts in order, skipping those already there, then
// runs the code with the app's base URL. A script that fails to load stops it.
const LOADER = `(function (o, baseUrl) {
  var loaded = {};
  function present(path) {
    if (!path) return false;
    var value = window, steps = String(path).split('.');
    for (var i = 0; i < steps.length; i++) {
      if (value === undefined || value === null) return false;
      value = value[steps[i]];
    }
    return !!value;
  }
  function next(i) {
    if (i >= o.scripts.length) {
      if (o.code) new Function('baseUrl', o.code)(baseUrl);
      return;
    }
    var src = o.scripts[i];
    if (loaded[src] || present(o.skip && o.skip[i])) return next(i + 1);
    var script = document.createElement('script'), done = false;
    script.onload = script.onreadystatechange = function () {
      var state = script.readyState;
      if (done || (state && state !== 'loaded' && state !== 'complete')) return;
      done = true;
      loaded[src] = true;
      next(i + 1);
    };
    script.src = src;
    document.getElementsByTagName('head')[0].appendChild(script);
  }
  next(0);
})`;

/** The program: the loader around the resolved scripts, or the code alone. */
export function bookmarkletProgram(source: BookmarkletSource, resolve: (address: string) => string,
  baseUrl: string): string {
  const scripts = source.scripts || [];
  if (!scripts.length) return String(source.code || '');
  const payload = { scripts: scripts.map(resolve), skip: source.skip || [], code: source.code || null };
  return LOADER + '(' + JSON.stringify(payload) + ', ' + JSON.stringify(baseUrl) + ');';
}

/**
 * The bookmark's address. The program is encoded as it stands: joining its lines would let a line
 * comment swallow the rest and would change string literals.
 */
export function bookmarkletAddress(program: string): string {
  return 'javascript:' + encodeURIComponent(program);
}
