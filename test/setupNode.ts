// Node tests run against real SQLite, a real Postgres and the real HTTP client: nothing is mocked
// here. The client library warns once per module registry (every test file) that Node 20 is
// deprecated; the project runs on Node 20 by choice, so that one notice is dropped.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated'))
    return;
  warn(...args);
};
