// The font families ship with the program as files from the @fontsource packages: the theme's text families and the
// message fonts that markup can select. Nothing is fetched from a font service at run time.
import '@fontsource/syne/400.css';
import '@fontsource/syne/600.css';
import '@fontsource/syne/700.css';
import '@fontsource/syne/800.css';
import '@fontsource/ibm-plex-sans/400.css';
import '@fontsource/ibm-plex-sans/600.css';
import '@fontsource/ibm-plex-sans/700.css';
import '@fontsource/ibm-plex-sans/400-italic.css';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/comic-neue/400.css';
import '@fontsource/tinos/400.css';
import '@fontsource/arimo/400.css';
import '@fontsource/cousine/400.css';
import '@fontsource/ubuntu/400.css';
import '@fontsource/old-standard-tt/400.css';
import '@fontsource/eb-garamond/400.css';
import '@fontsource/cinzel/400.css';
import '@fontsource/unifrakturmaguntia/400.css';
import '@fontsource/uncial-antiqua/400.css';
import '@fontsource/pirata-one/400.css';
import '@fontsource/metal-mania/400.css';
import '@fontsource/medievalsharp/400.css';
import dmSansRegularUrl from '@fontsource/dm-sans/files/dm-sans-latin-400-normal.woff2?url';
import type { BundledFontStyle } from './util/platform/font_loader';


const regular = (family: string): BundledFontStyle => ({ family, weight: 400, italic: false });

/** The 24 text styles warmed at start-up, in order. */
export const bundledFontStyles: readonly BundledFontStyle[] = [
  regular('Syne'), { family: 'Syne', weight: 600, italic: false }, { family: 'Syne', weight: 700, italic: false }, { family: 'Syne', weight: 800, italic: false },
  regular('IBM Plex Sans'), { family: 'IBM Plex Sans', weight: 600, italic: false }, { family: 'IBM Plex Sans', weight: 700, italic: false }, { family: 'IBM Plex Sans', weight: 400, italic: true },
  regular('DM Sans'), { family: 'DM Sans', weight: 600, italic: false }, { family: 'DM Sans', weight: 700, italic: false },
  regular('Comic Neue'), regular('Tinos'), regular('Arimo'), regular('Cousine'), regular('Ubuntu'),
  regular('Old Standard TT'), regular('EB Garamond'), regular('Cinzel'), regular('UnifrakturMaguntia'),
  regular('Uncial Antiqua'), regular('Pirata One'), regular('Metal Mania'), regular('MedievalSharp'),
];

/** The regular DM Sans face file as the build bundled it. */
export const dmSansRegularAssetUrl: string = dmSansRegularUrl;
