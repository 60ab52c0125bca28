// Stands in, in the Android bundle, for a module that a library imports for a feature the app
// never turns on (see scripts/lib/nativeStubs.cjs). Every export is a function. Libraries call
// some of them while loading (to build an integration's factory), so a call hands back a
// factory; only calling that factory, which would turn the feature on, says plainly that the
// feature was left out.
'use strict';

function leftOut(name) {
  return function unusedFeature() {
    throw new Error(`${name} is not part of this app's Android build`);
  };
}

module.exports = new Proxy(
  {},
  {
    get(target, name) {
      if (name === '__esModule') return true;
      if (typeof name !== 'string') return undefined;
      if (!(name in target)) target[name] = () => leftOut(`${name}(…)`);
      return target[name];
    },
  },
);
