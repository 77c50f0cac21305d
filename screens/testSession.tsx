// Screen tests import the one test Session from ui/ (kept here for tests written against this path).
export * from '../ui/testSession';
