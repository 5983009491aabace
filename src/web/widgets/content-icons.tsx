// Icons of the picture editor's tool row (24×24 grid), decoration beside their labels.
import { SvgIcon } from './icons';

/**
 * Each value is the data of a single SVG path, so an icon made of several shapes joins them in one
 * string. A relative `m` counts from the start of the shape just closed: in `flip`, `M15 21`
 * followed by `m4-12` starts the second piece at 19, 9. Reordering pieces therefore moves them.
 */
const PATHS = {
  flip: 'M15 21h2v-2h-2v2zm4-12h2V7h-2v2zM3 5v14c0 1.1.9 2 2 2h4v-2H5V5h4V3H5c-1.1 0-2 .9-2 2zm16-2v2h2c0-1.1-.9-2-2-2zm-8 20h2V1h-2v22zm8-6h2v-2h-2v2zM15 5h2V3h-2v2zm4 8h2v-2h-2v2zm0 8c1.1 0 2-.9 2-2h-2v2z',
  rotateRight:
    'M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45zM19.93 11a7.906 7.906 0 0 0-1.62-3.89l-1.42 1.42c.54.75.88 1.6 1.02 2.47h2.02zM13 17.9v2.02c1.39-.17 2.74-.71 3.9-1.61l-1.44-1.44c-.75.54-1.59.89-2.46 1.03zm3.89-2.42 1.42 1.41c.9-1.16 1.45-2.5 1.62-3.89h-2.02c-.14.87-.48 1.72-1.02 2.48z',
  restore:
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
} as const;

/**
 * Taken from the table's keys, so adding an icon there is enough to make its name valid.
 */
export type ContentIconName = keyof typeof PATHS;

export function ContentIcon({ name }: { name: ContentIconName }) {
  return <SvgIcon path={PATHS[name]} />;
}
