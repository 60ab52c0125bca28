// A feature's index also names its screens, for the router's files. Plain Node tests import an
// index for its logic and never draw a screen, so a screen module stands in as this: loading one
// would pull React Native into a test that has none.
const notDrawn = (name) => () => {
  throw new Error(`${name} is a screen: draw it in a *.test.tsx (React Native preset)`);
};
module.exports = new Proxy(
  {},
  { get: (_, name) => (name === '__esModule' ? true : notDrawn(String(name))) },
);
