// Stored pictures planted to reach outside the page: ways past a filter that only looks for
// `url(` and `@import`. Each would have the browser load something from outside the page
// (`PLANTED_HOST`), stopped only by the content security policy; the drawer must draw none.
import type { SnapshotNode, StartupSnapshot } from '../startupSnapshot';

export const PLANTED_HOST = 'example.com';

/** The picture with `node` added to its last part. */
function withNode(snapshot: StartupSnapshot, node: SnapshotNode): StartupSnapshot {
  const parts = [...snapshot.parts];
  const last = parts[parts.length - 1]!;
  const root = typeof last.node === 'string' ? { t: 'div', c: [last.node] } : last.node;
  parts[parts.length - 1] = { ...last, node: { ...root, c: [...(root.c ?? []), node] } };
  return { ...snapshot, parts };
}

const at = (n: number, file: string) => `https://${PLANTED_HOST}/${n}/${file}`;

/** The eight plants, by name: each turns a good picture into a planted one. */
export const PLANTED_PICTURES: [string, (s: StartupSnapshot) => StartupSnapshot][] = [
  [
    'a CSS escape in a style sheet',
    (s) =>
      withNode(s, {
        t: 'style',
        c: [`.reader-line{background:u\\72l(${at(1, 'a.png')})}`],
      }),
  ],
  [
    "image-set() in the picture's background",
    (s) => ({ ...s, background: `image-set("${at(2, 'a.png')}" 1x)` }),
  ],
  [
    'an escaped @import',
    (s) => withNode(s, { t: 'style', c: [`@\\69mport "${at(3, 'a.css')}";`] }),
  ],
  [
    'an @font-face with an escaped source, put to use',
    (s) =>
      withNode(s, {
        t: 'style',
        c: [`@font-face{font-family:p;src:u\\72l(${at(4, 'a.woff2')})}.reader-line{font-family:p}`],
      }),
  ],
  [
    'a style attribute',
    (s) =>
      withNode(s, {
        t: 'div',
        a: { style: `width:9px;height:9px;background-image:u\\72l(${at(5, 'a.png')})` },
        c: ['x'],
      }),
  ],
  [
    'a custom property put to use',
    (s) => ({
      ...withNode(s, {
        t: 'div',
        s: { width: '9px', height: '9px', 'background-image': 'var(--cj-surface)' },
        c: ['x'],
      }),
      variables: { ...s.variables, '--cj-surface': `u\\72l(${at(6, 'a.png')})` },
    }),
  ],
  [
    'an SVG fill',
    (s) =>
      withNode(s, {
        t: 'svg',
        svg: 1,
        a: { width: '9', height: '9' },
        c: [
          {
            t: 'rect',
            svg: 1,
            a: { width: '9', height: '9', fill: `u\\72l(${at(7, 'a.svg')}#p)` },
          },
        ],
      }),
  ],
  [
    "image-set() in an element's style",
    (s) =>
      withNode(s, {
        t: 'div',
        s: { width: '9px', height: '9px', background: `image-set("${at(8, 'a.png')}" 1x)` },
        c: ['x'],
      }),
  ],
];
