// The app's colours. Styles read them as the CSS variables of global.css
// (`accentLight` is `--bv-accent-light`; a test holds the two equal); code that
// cannot use a CSS variable (chart options, canvas drawing, the status bar)
// takes them from here. Text and the fills behind white text take the deep
// shades: each pair in use holds WCAG AA contrast (palette.test.ts lists them).
export const palette = {
  /** the brand's green, deepened to carry text and white text on it */
  accent: '#04795a',
  /** where the accent fades out in the headers' gradients (still under white text) */
  accentLight: '#047d5d',
  /** the brand's bright green: marks and glows that carry no text */
  accentBright: '#06ca96',
  /** behind an avatar on the accent header, a chosen medal */
  accentTint: '#e9f8f3',
  /** the student's own series, maths, correct answers, days above the class average */
  green: '#00BF8B',
  /** English, a tapped group, days below the class average */
  coral: '#FE6240',
  /** Chinese, the score trend, the level badge */
  gold: '#FFD301',
  /** text on the gold */
  onGold: '#6b4e00',
  /** red-packet values, task counts and countdowns */
  red: '#d42a2a',
  /** warnings, the cooperative task type, the star count */
  orange: '#a65300',
  /** the public task type */
  violet: '#5552e0',
  /** English and below-average figures written as text */
  coralText: '#c93a1d',
  /** the focus ring: 3 : 1 against white, the pale backgrounds and the accent */
  focus: '#111827',
  /** the sign-in screens' backdrop and the light title bar */
  sky: '#DDEEFB',

  text: '#333333',
  /** remark texts and other running text under a heading */
  textBody: '#555555',
  textSecondary: '#666666',
  /** labels before a value */
  textLabel: '#6b6b6b',
  /** dates, captions, empty lines */
  textMuted: '#6e6e6e',
  /** counters and the end of a list */
  textFaint: '#707070',
  /** placeholders, a close cross, the page spinner */
  textPlaceholder: '#707070',

  // The cool greys of the sign-in, binding and agreement screens.
  loginTitle: '#1f2d3d',
  slate900: '#111827',
  /** the agreement's title and text */
  slate800: '#1f2937',
  slate700: '#374151',
  slate600: '#4b5563',
  slate500: '#6b7280',
  /** hints under the sign-in fields */
  slate400: '#6b7280',
  slate200: '#e5e7eb',

  pageBackground: '#f5f6f8',
  /** the student's home and its shared picture */
  homeBackground: '#f4f6f9',
  /** the ranking, the conduct board and the remark and report screens */
  roomBackground: '#f4f6f6',
  /** the text areas of the remark and report forms */
  fieldBackground: '#f7f8f8',
  /** an avatar while its picture loads */
  avatarBackground: '#eef1f2',
  /** between the rows of a task form, a list or a sheet */
  divider: '#f2f2f2',
  /** between the rows of the Me page and a ledger entry */
  dividerLight: '#f3f3f3',
  /** between the remarks of a list */
  remarkDivider: '#eef0f1',
  /** the outline of a pill that is not chosen */
  pillBorder: '#e5e5e5',

  white: '#ffffff',
  /** the status bar's icons on the white bars, the tab labels */
  black: '#000000',
  /** the WeChat sign-in button and its mark: the brand's own green behind a logo, so no contrast pair */
  wechat: '#07c160',
  /** above the end of a list */
  listBorder: '#e5e7e8',
  /** the line that says the app is offline */
  offlineBackground: '#eef1f4',
  offlineText: '#5c6670',
  /** behind a push notice */
  noticeBackground: '#eefaf6',
  // the binding card's row of a request waiting for the family's answer
  requestBackground: '#fff7e6',
  requestText: '#8a5a00',
  /** the privacy prompt's title */
  promptTitle: '#1f2329',
  /** the group page and its kind switch */
  groupBackground: '#f5f6fa',
  groupSwitch: '#e6ebf2',
  /** between the rows of the remark forms */
  formDivider: '#f0f2f3',
  /** an identity's picture while it loads */
  identityBackground: '#eeeeff',
  /** what is typed in the sign-in fields */
  fieldText: '#323233',
  /** the bar between the sign-in links */
  loginSeparator: '#c8ced6',
  /** where the binding screen's sky fades out */
  boundBackground: '#f5f8fb',
  /** the word detail's text */
  wordText: '#444444',
  // The start page's figure cards.
  figureBackground: '#f3fbf8',
  medalBackground: '#f2f7ff',
  commentBackground: '#fff6f0',
  redPacketBackground: '#fff3f3',
  /** between a remark and the next, between the Me counters; behind a picture of the student list while it loads */
  hairline: '#f0f0f0',
  /** the 日/周 half of the home that is not chosen */
  recessed: '#e9eef3',
  // The ranking's first three lines: gold, silver and bronze, each a gradient from start through the middle to end.
  goldLineStart: '#fff3c4',
  goldLine: '#ffe28a',
  goldLineEnd: '#fff7dc',
  silverLineStart: '#eef2f6',
  silverLine: '#d9e1ea',
  silverLineEnd: '#f4f7fa',
  bronzeLineStart: '#fbe6d6',
  bronzeLine: '#f3c9a8',
  bronzeLineEnd: '#fcefe4',
  /** a ranking line's picture while it loads */
  rankAvatar: '#e9eeee',
  /** a subject chip not chosen */
  chipBackground: '#f2f4f5',
  /** the figures of the Me counters */
  counterText: '#222222',
  /** behind the class the Me counters are for */
  currentClassTint: '#e6faf4',
  /** the task progress bar's track */
  progressTrack: '#ebedf0',
  /** a chosen tag of the publish sheets */
  chosenTag: '#e6f9f3',
  /** the head row of the task detail's table */
  tableHead: '#f7f8fa',
  // the task type choice: an option's outline, and behind the chosen one
  optionBorder: '#eeeeee',
  chosenOption: '#f0fcf8',
} as const

/** Colours that only chart options and drawn pictures use. */
export const chartColours = {
  white: '#ffffff',
  axis: '#CCCCCC',
  grid: '#EEEEEE',
  /** the group bars' grid */
  groupGrid: '#EEF1F6',
  /** the empty doughnut and the gauge's track */
  track: '#E7ECF8',
  /** under the trend line */
  area: '#E5F8F3',
  tooltip: 'rgba(0, 0, 0, 0.7)',
  /** the class's needle of the gauge */
  gaugeClass: '#FFC600',
  /** the viewer's own group */
  ownGroup: '#F8D548',
  /** answer details: joined, not joined */
  joined: '#73D5C2',
  notJoined: '#E7ECF9',
} as const
