import { describe, expect, it } from 'vitest'
import { markStart } from './serviceWorker'

const page = `<link rel="icon" href="/favicon.png" /><link rel="manifest" href="./manifest.webmanifest">
<script>var u={student:{js:["./assets/home-student-A1.js"],css:["./assets/home-student-B2.css"]}}</script>
<script type="module" crossorigin src="./assets/index-C3.js"></script>`

describe('what the worker keeps at install', () => {
  it.each([
    ['index.html', true],
    ['assets/index-C3.js', true],
    ['assets/home-student-A1.js', true],
    ['assets/home-student-B2.css', true],
    ['favicon.png', true],
    ['manifest.webmanifest', true],
    // named by no part of the page: fetched once the line is idle
    ['assets/echarts-D4.js', false],
    ['licences.json', false],
    // a name that only ends like one the page names is another file
    ['index-C3.js', false],
  ])('%s → %s', (url, start) => {
    expect(markStart([{ url }], page)[0].start).toBe(start)
  })
})
