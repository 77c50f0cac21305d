// The component tests' form of quietConsole.js. React Testing Library's cleanup (the unmount
// after each test) is hooked first, so what a test leaves to happen while it is taken down
// is charged to that test, not to the next.
//
// Two timers of the libraries' own set state later than any step a test can await: a list
// (VirtualizedList, under FlatList) draws its next cells in a batch 50 ms after any update,
// and the tab view ends a change of tab 32 ms after it. Those two run inside act, as the
// update that started them did; every other late update still fails its test.
const { act } = require('@testing-library/react-native');

require('./quietConsole');

function fromLibraryTimer() {
  return /VirtualizedList|BottomTabView/.test(new Error().stack ?? '');
}

let real = global.setTimeout;
function listAware(fn, ms, ...args) {
  if (typeof fn === 'function' && fromLibraryTimer()) return real(() => act(() => fn(...args)), ms);
  return real(fn, ms, ...args);
}

// a test with fake timers puts the real ones back when done: then this goes back in too
beforeEach(() => {
  if (global.setTimeout === listAware) return;
  real = global.setTimeout;
  global.setTimeout = Object.assign(listAware, real);
});
