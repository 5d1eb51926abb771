// Opening a page's screen afresh in place: the page keeps its place in the
// stack, its query and its title bar; its screen is created again and receives
// onLoad, onShow and onReady as on its first showing.
import { reactive, watch } from 'vue'
import { fire, type PageInstance } from './pageContext'
import { alivePages, pageStack } from './navigation'

const generations = reactive(new Map<number, number>())
// Pages to open afresh when they are next on top: hidden pages send nothing.
const due = new Set<number>()

/** The key of a page's screen: it changes each time the screen is opened afresh. */
export function screenGeneration(page: PageInstance): number {
  return generations.get(page.id) ?? 0
}

function reopen(page: PageInstance): void {
  if (page.unloaded || !page.loaded) return
  if (page.shown) fire(page, 'hide')
  page.loaded = false
  page.shown = false
  generations.set(page.id, screenGeneration(page) + 1)
}

let watching = false
// Started on first use: this module is imported while the navigator may still be loading.
function watchTop(): void {
  if (watching) return
  watching = true
  watch(
    () => pageStack.value[pageStack.value.length - 1],
    (top) => {
      if (!top || !due.delete(top.id)) return
      reopen(top)
    },
  )
}

/** Opens these pages' screens afresh: the top one now, the others when they are next on top. */
export function reopenPages(ids: number[]): void {
  watchTop()
  const top = pageStack.value[pageStack.value.length - 1]
  for (const page of alivePages.value) {
    if (!ids.includes(page.id)) continue
    if (page === top) reopen(page)
    else due.add(page.id)
  }
}
