// Stands in, in the Android bundle, for a module that a library imports for a feature the app
// never turns on (see scripts/lib/nativeStubs.cjs). Every export is a function; calling one
// says plainly which feature was left out instead of failing somewhere inside the library.
'use strict';

function leftOut(name) {
  return function unusedFeature() {
    throw new Error(`${String(name)} is not part of this app's Android build`);
  };
}

module.exports = new Proxy(
  {},
  {
    get(target, name) {
      if (name === '__esModule') return true;
      if (typeof name !== 'string') return undefined;
      if (!(name in target)) target[name] = leftOut(name);
      return target[name];
    },
  },
);
