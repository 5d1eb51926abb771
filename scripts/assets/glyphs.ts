// Icon-font glyphs on a 1024 grid. Fonts fill by winding, so holes run counter-clockwise.

/** A ring with a plus: publish a new task. */
export const publishGlyph =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="' +
  'M512 64 A448 448 0 0 1 512 960 A448 448 0 0 1 512 64 Z ' +
  'M512 144 A368 368 0 0 0 512 880 A368 368 0 0 0 512 144 Z ' +
  'M472 304 H552 V472 H720 V552 H552 V720 H472 V552 H304 V472 H472 Z' +
  '"/></svg>'

/** A warning triangle: report. */
export const reportGlyph =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024"><path d="' +
  'M512 96 L960 880 H64 Z ' +
  'M512 241 L188 808 H836 Z ' +
  'M472 416 H552 V640 H472 Z ' +
  'M512 684 A44 44 0 0 1 512 772 A44 44 0 0 1 512 684 Z' +
  '"/></svg>'
