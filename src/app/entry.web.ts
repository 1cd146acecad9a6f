import { loadAppFonts } from '../resources/fonts';
import type * as Main from './main';

// The first screen's fonts are asked for before the rest of the app is evaluated: a request made during that
// long first task goes out only when it ends, and on a slow line the fonts are what the launch screen waits
// for. They are not among the page's preloads, which would share the line with the bundle itself.
void loadAppFonts();

window.setTimeout(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  void (require('./main') as typeof Main);
}, 0);
