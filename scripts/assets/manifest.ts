// Every generated file: where it goes (under public/), how large, and what it is drawn from.
// The generator writes exactly this list and the test checks the outputs against it.
import { TAB_NAMES, tabIcon } from './tabs'
import { MEDAL_STEMS, medal } from './medals'
import * as P from './pictures'
import { publishGlyph, reportGlyph } from './glyphs'

export interface PngAsset {
  kind: 'png'
  /** Path under public/, e.g. "static/img/task.png" (served as "/static/img/task.png"). */
  path: string
  /** Pixel size of the square PNG (2–3× its size on screen). */
  size: number
  /**
   * Kept as a function so that building the list draws nothing: the markup is made when a caller
   * runs it, and an error such as the one `level` throws appears then, not on import.
   */
  svg: () => string
}

export interface FontAsset {
  kind: 'ttf'
  path: string
  family: string
  /**
   * Unlike `PngAsset.svg`, the markup here is a finished string, and one font can hold several
   * glyphs, each at its own code point.
   */
  glyphs: { codePoint: number; name: string; svg: string }[]
}

/**
 * `kind` tells the two apart: after testing it, TypeScript narrows the value to the one with a
 * drawing function or the one with a glyph array.
 */
export type Asset = PngAsset | FontAsset

const png = (path: string, size: number, draw: () => string): PngAsset => ({ kind: 'png', path, size, svg: draw })

/**
 * Tab, medal and status paths are built from the shared name lists, so a new or renamed entry
 * there changes the files here: the tab `task` yields `static/img/task.png` and
 * `static/img/task-active.png`. The level numbers are written out by hand and must stay within the
 * colours `level` knows; a 7 would compile, since its parameter is a plain number, and throw when
 * drawn.
 */
export const ASSETS: readonly Asset[] = [
  ...TAB_NAMES.flatMap((name) => [
    png(`static/img/${name}.png`, 81, () => tabIcon(name, false)),
    png(`static/img/${name}-active.png`, 81, () => tabIcon(name, true)),
  ]),
  png('static/temp/avatar.png', 240, P.avatar),
  png('static/index/xingxing.png', 96, P.star),
  png('static/classroom/up.png', 48, () => P.rankArrow(true)),
  png('static/classroom/down.png', 48, () => P.rankArrow(false)),
  png('static/classroom/one.png', 90, () => P.rankBadge(1)),
  png('static/classroom/two.png', 90, () => P.rankBadge(2)),
  png('static/classroom/three.png', 90, () => P.rankBadge(3)),
  png('static/task/one.png', 120, () => P.taskType('one')),
  png('static/task/two.png', 120, () => P.taskType('two')),
  png('static/task/three.png', 120, () => P.taskType('three')),
  ...P.TASK_STATUSES.map((s) => png(`static/task/status/${s}.png`, 180, () => P.taskStatus(s))),
  png('static/task/required.png', 36, P.required),
  png('static/task/badge/all-active.png', 96, P.medalIcon),
  png('static/mine/photo.png', 60, P.cameraBadge),
  png('static/mine/hongbao.png', 96, P.hongbao),
  ...[1, 2, 3, 4, 5, 6].map((n) => png(`static/mine/level/level-${n}.png`, 72, () => P.level(n))),
  ...(['ktxx', 'kthz', 'xwgf', 'jrhb'] as const).map((k) => png(`static/index/prePage/${k}.png`, 120, () => P.prePageCard(k))),
  png('static/index/prePage/return.png', 144, P.returnButton),
  ...MEDAL_STEMS.flatMap((stem) => [
    png(`static/medal/${stem}.png`, 150, () => medal(stem, false)),
    png(`static/medal/${stem}-gray.png`, 150, () => medal(stem, true)),
  ]),
  png('static/logo.png', 512, P.logo),
  png('favicon.png', 64, P.logo),
  // the web app's install icons (manifest.webmanifest)
  png('static/icons/icon-192.png', 192, P.logo),
  png('static/icons/icon-512.png', 512, P.logo),
  png('static/icons/maskable-512.png', 512, P.maskableLogo),
  {
    kind: 'ttf',
    path: 'static/task/publish.ttf',
    family: 'publish',
    glyphs: [{ codePoint: 0xe628, name: 'publish', svg: publishGlyph }],
  },
  {
    kind: 'ttf',
    path: 'static/task/report.ttf',
    family: 'report',
    glyphs: [{ codePoint: 0xe61d, name: 'report', svg: reportGlyph }],
  },
]
