// The app's colours. Styles read them as the CSS variables of global.css
// (`accentLight` is `--bv-accent-light`; a test holds the two equal); code that
// cannot use a CSS variable (chart options, canvas drawing, the status bar)
// takes them from here.
export const palette = {
  accent: '#06ca96',
  /** where the accent fades out in the headers' gradients */
  accentLight: '#3fd9b0',
  /** behind an avatar on the accent header, a chosen medal */
  accentTint: '#e9f8f3',
  /** the student's own series, maths, correct answers, days above the class average */
  green: '#00BF8B',
  /** English, a tapped group, days below the class average */
  coral: '#FE6240',
  /** Chinese, the score trend, the level badge */
  gold: '#FFD301',
  /** red-packet values, task counts and countdowns */
  red: '#f53f3f',
  /** the sign-in screens' backdrop and the light title bar */
  sky: '#DDEEFB',

  text: '#333333',
  /** remark texts and other running text under a heading */
  textBody: '#555555',
  textSecondary: '#666666',
  /** labels before a value */
  textLabel: '#888888',
  /** dates, captions, empty lines */
  textMuted: '#999999',
  /** counters and the end of a list */
  textFaint: '#aaaaaa',
  /** placeholders, a close cross, the page spinner */
  textPlaceholder: '#c8c9cc',

  // The cool greys of the sign-in, binding and agreement screens.
  loginTitle: '#1f2d3d',
  slate900: '#111827',
  slate600: '#4b5563',
  slate500: '#6b7280',
  slate400: '#9ca3af',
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
