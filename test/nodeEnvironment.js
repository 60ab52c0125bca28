// The Node test environment, telling the tests' own hooks whether the test that just ran failed
// (`globalThis.testFailed`): the browser journeys then print what the page showed.
const { TestEnvironment } = require('jest-environment-node');

class NodeEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    if (event.name === 'test_start') this.global.testFailed = false;
    if (event.name === 'test_fn_failure') this.global.testFailed = true;
  }
}

module.exports = NodeEnvironment;
