import { AppFonts } from './AppFonts';
import webFonts from './webFonts.json';
import { whenIdle } from '../platform/idle';
import { logger } from '../services/logger';

// In a browser the Roboto families come as WOFF2 files in two parts (scripts/render-fonts.mjs): the Latin
// letters, and everything else, which is fetched only when a text on screen needs it. The launch waits only for
// the Latin part of the weights the first screens draw; the other weights load once the first screen is up.
type Family = (typeof AppFonts)[keyof typeof AppFonts];
type Subset = keyof typeof webFonts.subsets;

// Asked for first thing, before the rest of the app is evaluated (src/app/entry.web.ts).
export const firstScreenFonts = webFonts.firstScreen as readonly Family[];

interface DeclaredFace {
  family: Family;
  subset: Subset;
  face: FontFace;
}

function declare(family: Family, subset: Subset): DeclaredFace {
  const face = new FontFace(family, `url(${webFonts.files[family][subset]}) format('woff2')`, {
    unicodeRange: webFonts.subsets[subset].unicodeRange,
    // The first screens wait for their faces; text in a later one shows at once and changes face when it is in.
    display: firstScreenFonts.includes(family) ? 'block' : 'swap',
  });
  document.fonts.add(face);
  return { family, subset, face };
}

// The browser holds back text in the first screens' faces until they are in (font-display: block), and the
// launch screen stays until then (Splash): the app draws meanwhile.
export const drawingWaitsForFonts = false;

let loading: Promise<void> | null = null;

// Starts once; a face that fails to load falls back to the system's rather than blocking launch.
export function loadAppFonts(): Promise<void> {
  // A browser without font loading (or a test's page) draws with its own faces.
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    return Promise.resolve();
  }
  if (!loading) {
    const faces = Object.values(AppFonts).flatMap((family) => [
      declare(family, 'latin'),
      declare(family, 'rest'),
    ]);
    const latin = faces.filter((f) => f.subset === 'latin');
    const first = latin.filter((f) => firstScreenFonts.includes(f.family));
    const later = latin.filter((f) => !firstScreenFonts.includes(f.family));
    loading = Promise.all(first.map((f) => f.face.load()))
      .then(
        () => undefined,
        (error: unknown) => logger.log('Error ::', error),
      )
      .then(() => {
        whenIdle(
          () => {
            for (const f of later) f.face.load().catch((error: unknown) => logger.log('Error ::', error));
          },
          { withinMs: 2000, fallbackMs: 500 },
        );
      });
  }
  return loading;
}
