// Every test of the app and node projects fails when it writes to console.error and did not
// say it expects to (a test that does spies on console.error itself): a React act(...)
// warning or a stray error report is a fault to mend, not noise to scroll past. What is
// written between tests (a late update of the test before) fails the next one, and what
// comes after the last, the file.
const { format } = require('node:util');

const said = [];
console.error = (...args) => {
  said.push(format(...args));
};

function check() {
  if (said.length === 0) return;
  const lines = said.splice(0);
  throw new Error(`console.error was written ${lines.length} time(s):\n${lines.join('\n---\n')}`);
}

afterEach(check);
afterAll(check);
