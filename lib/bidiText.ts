import { hasArabicScript } from './arabicScript';

// The app's pages read left to right. A line that mixes a name in Urdu script with other
// words or numbers ("نور محمد · Udhaar") would take its direction from the name, its first
// strong letter, and come out reversed and right-aligned; a left-to-right mark before it
// keeps the page's order, while the name itself is still ordered and shaped as Urdu.
const LRM = '\u200E';
const OTHER_WORDS = /[A-Za-z0-9]/;

export function pageOrder(text: string): string {
  return hasArabicScript(text) && OTHER_WORDS.test(text) ? LRM + text : text;
}

/** A child of a text view, put in page order when it is a plain text. */
export function pageOrderOf<T>(child: T): T | string {
  return typeof child === 'string' ? pageOrder(child) : child;
}
