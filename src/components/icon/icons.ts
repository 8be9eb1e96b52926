// The drawings of the app's line icons, on a 24-unit square. A shape's colours
// are CSS values: `currentColor` follows the text colour where the icon stands,
// `--icon-accent` (white by default) draws the mark on a filled disc and
// `--icon-soft` (none by default) the light fill of an outlined figure.
export interface IconShape {
  /**
   * Decides which geometry fields count: `d` for a path, `cx`, `cy` and `r` for a circle, `x` to
   * `rx` for a rect. The type does not tie them together, so a circle given only `d` still
   * compiles.
   */
  el: 'path' | 'circle' | 'rect'
  /** Path data, or the circle's / rectangle's geometry. */
  d?: string
  cx?: number
  cy?: number
  r?: number
  x?: number
  y?: number
  width?: number
  height?: number
  rx?: number
  /**
   * SVG paints a shape without a fill black, so outlined shapes have to say `none`.
   */
  fill?: string
  stroke?: string
  /**
   * In units of the square, so it scales with the icon: 1.8 on 24 units comes out 1.5 px wide at
   * 20 px.
   */
  strokeWidth?: number
}

const CURRENT = 'currentColor'
/**
 * Custom properties inherit, so setting this one on an ancestor recolours the marks of the icons
 * inside it.
 */
const ACCENT = 'var(--icon-accent, #fff)'
const SOFT = 'var(--icon-soft, none)'

/**
 * Without `none`, SVG would close an open path for filling, and the `back` chevron would become a
 * solid triangle. One `d` can hold separate strokes, each begun by its own `M`.
 */
function line(d: string, strokeWidth = 1.8): IconShape {
  return { el: 'path', d, fill: 'none', stroke: CURRENT, strokeWidth }
}
/**
 * Radius 10 around the centre spans 2 to 22, leaving 2 units free on each side.
 */
function disc(r = 10): IconShape {
  return { el: 'circle', cx: 12, cy: 12, r, fill: CURRENT }
}
/**
 * Goes after `disc()` in an icon's list, or the disc would cover it. Drawn in `CURRENT` it would
 * vanish into the disc.
 */
function mark(d: string, strokeWidth = 2.2): IconShape {
  return { el: 'path', d, fill: 'none', stroke: ACCENT, strokeWidth }
}

const SHIELD = 'M12 3 4.5 6v5.5c0 4.6 3.2 8.4 7.5 9.5 4.3-1.1 7.5-4.9 7.5-9.5V6z'
/**
 * Shared by `heart` and `heart-filled`, so swapping one for the other keeps the figure in place.
 * `heart-outline` has its own narrower path, 5 to 19 across instead of 4.5 to 19.5.
 */
const HEART = 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z'

/**
 * Shapes are painted in list order, later ones on top. `satisfies` checks each shape yet keeps the
 * literal keys, from which `IconName` is derived; a plain `Record<string, ...>` annotation would
 * widen that type to any string.
 */
export const icons = {
  back: [line('M15.5 4 7.5 12l8 8', 2)],
  'arrow-right': [line('m9 5 7 7-7 7', 2)],
  close: [line('M6 6l12 12M18 6 6 18', 2)],
  search: [
    { el: 'circle', cx: 11, cy: 11, r: 6.5, fill: 'none', stroke: CURRENT, strokeWidth: 2 },
    line('m16 16 4 4', 2),
  ],
  clear: [disc(), mark('m8.5 8.5 7 7m0-7-7 7', 2)],
  'eye-open': [
    line('M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z'),
    { el: 'circle', cx: 12, cy: 12, r: 3, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
  ],
  'eye-closed': [
    line('M3 10c2.2 3 5.3 5 9 5s6.8-2 9-5'),
    line('m5.5 13.5-2 2.5M10 15.2l-.8 3M14 15.2l.8 3M18.5 13.5l2 2.5'),
  ],
  lock: [
    { el: 'rect', x: 4.5, y: 10.5, width: 15, height: 10, rx: 2, fill: SOFT, stroke: CURRENT, strokeWidth: 1.8 },
    line('M8 10.5V7.5a4 4 0 0 1 8 0v3'),
  ],
  phone: [
    { el: 'rect', x: 6.5, y: 2.5, width: 11, height: 19, rx: 2.2, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
    line('M10.5 18.5h3'),
  ],
  shield: [{ el: 'path', d: SHIELD, fill: SOFT, stroke: CURRENT, strokeWidth: 1.8 }, line('m8.8 12 2.3 2.3 4.3-4.5')],
  checked: [disc(), mark('m7.5 12.2 3 3 6-6.2', 2.2)],
  unchecked: [{ el: 'circle', cx: 12, cy: 12, r: 10, fill: SOFT, stroke: CURRENT, strokeWidth: 1.6 }],
  'add-circle': [disc(), mark('M7 12h10M12 7v10')],
  'minus-circle': [disc(), mark('M7 12h10')],
  'alert-circle': [disc(), mark('M12 6.5v7'), { el: 'circle', cx: 12, cy: 17, r: 1.3, fill: ACCENT }],
  'alert-triangle': [
    { el: 'path', d: 'M12 3 2 20h20z', fill: SOFT, stroke: CURRENT, strokeWidth: 1.6 },
    line('M12 9.5v5'),
    { el: 'circle', cx: 12, cy: 17, r: 1.1, fill: CURRENT },
  ],
  shop: [line('M4 9h16l-1.5 11h-13zM8 9V6a4 4 0 0 1 8 0v3')],
  bolt: [line('M13 2 5 14h6l-1 8 8-12h-6z')],
  star: [{ el: 'path', d: 'm12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z', fill: CURRENT }],
  eye: [
    line('M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z'),
    { el: 'circle', cx: 12, cy: 12, r: 3, fill: CURRENT },
  ],
  heart: [line(HEART)],
  'heart-filled': [{ el: 'path', d: HEART, fill: CURRENT }],
  home: [line('M3.5 11 12 4l8.5 7M6 9.5V20h12V9.5')],
  share: [
    { el: 'circle', cx: 18, cy: 5.5, r: 2.5, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
    { el: 'circle', cx: 6, cy: 12, r: 2.5, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
    { el: 'circle', cx: 18, cy: 18.5, r: 2.5, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
    line('m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1'),
  ],
  user: [
    { el: 'circle', cx: 12, cy: 8, r: 4, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
    line('M4.5 20a7.5 7.5 0 0 1 15 0'),
  ],
  megaphone: [line('M4 10v4h3l6 4V6L7 10z'), line('M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11')],
  calendar: [
    { el: 'rect', x: 4, y: 5, width: 16, height: 15, rx: 2, fill: 'none', stroke: CURRENT, strokeWidth: 1.8 },
    line('M4 10h16M9 3v4M15 3v4'),
  ],
  message: [line('M4 5h16v11H9l-5 4z'), line('M8 10h8M8 13h5')],
  'heart-outline': [line('M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z')],
  edit: [line('M4 20h4L19 9l-4-4L4 16z'), line('M13 7l4 4')],
  plus: [line('M12 5v14M5 12h14', 2)],
} satisfies Record<string, readonly IconShape[]>
