import { computed, ref, type Ref } from 'vue'
import { buildUrl, navigateTo, showModal, toast } from '@/platform'
import { refusedWith } from '@/api/request'
import { answerBinding, getBinding, removeBinding } from '@/api/binding'
import { listParents } from '@/api/student'
import type { Id } from '@/api/types'
import type { BindingEvent, BindingRequest } from '../../../contract/auth'
import type { ParentRow } from '../../../contract/student'
import { useLoader } from '@/composables/useLoader'
import { useSessionStore } from '@/store/store'
import { BINDING_NOTICE, bindingTap } from './rules'
import { removeQuestion } from './bindingLog'

/** The Me page's binding card of a student: the bound phones, the family's requests and log, answering and removing. */
export function useBindingCard(studentId: () => Id | null | undefined) {
  const store = useSessionStore()
  const go = (url: string) => navigateTo(url).catch((e: unknown) => console.error('mine: cannot open', url, e))

  const rows = useLoader<ParentRow[]>([], { what: 'mine: bindings' })
  // The family's requests waiting for an answer and the binding log, beside the rows.
  const overview = useLoader<{ requests: BindingRequest[]; events: BindingEvent[] }>(
    { requests: [], events: [] },
    { what: 'mine: binding requests' },
  )
  const requests = computed(() => overview.data.value.requests)
  const events = computed(() => overview.data.value.events)
  const allEvents = ref(false)
  const shownEvents = computed(() => (allEvents.value ? events.value : events.value.slice(0, 3)))

  function loadRows(): Promise<boolean> {
    rows.data.value = []
    return rows
      .load(() => listParents({ studentId: studentId() }).then((r) => (Array.isArray(r.rows) ? r.rows : [])))
      .then((end) => end !== 'failed')
  }
  function loadOverview(): Promise<boolean> {
    return overview
      .load(() =>
        getBinding().then((r) => ({
          requests: Array.isArray(r.data?.requests) ? r.data.requests : [],
          events: Array.isArray(r.data?.events) ? r.data.events : [],
        })),
      )
      .then((end) => end !== 'failed') // a load overtaken by a newer one is no failure
  }
  /** Rows, requests and log afresh; false when one of them failed. */
  function load(): Promise<boolean> {
    return Promise.all([loadRows(), loadOverview()]).then((all) => all.every(Boolean))
  }

  function tap(row: ParentRow | null): void {
    const next = bindingTap(row, store.loginPhone)
    if (next === 'new') return void go('/pages/mine/list/updatePhone')
    if (next === 'change') return void go(buildUrl('/pages/mine/list/updatePhone', { parent: JSON.stringify(row) }))
    void showModal({ title: '提示', content: BINDING_NOTICE, showCancel: false, confirmText: '确认' })
  }

  // One answer or removal at a time; the first answer of the family decides.
  const deciding = ref<string | null>(null)
  const refusedRemoval: Ref<Id | null> = ref(null)

  async function answer(r: BindingRequest, agree: boolean): Promise<void> {
    if (deciding.value) return
    deciding.value = `answer-${String(r.id)}`
    try {
      const reply = await answerBinding({ id: r.id, agree: agree ? '1' : '0' })
      if (reply.msg) toast(reply.msg)
    } catch (e) {
      console.warn('mine: answer not sent', e) // reported by the request client
    } finally {
      deciding.value = null
      // Another relative may have answered first: show how things stand now.
      void load()
    }
  }

  async function remove(row: ParentRow): Promise<void> {
    if (deciding.value || row.id === undefined) return
    deciding.value = `remove-${String(row.id)}`
    try {
      const { confirm } = await showModal({ title: '解除绑定', content: removeQuestion(row), showCancel: true, confirmText: '解除' })
      if (!confirm) return
      refusedRemoval.value = null
      const reply = await removeBinding({ id: row.id })
      if (reply.msg) toast(reply.msg)
      void load()
    } catch (e) {
      console.warn('mine: binding not removed', e)
      // The family's rule said no: the card stays as it was, says so beside the row
      // and offers 解除 there no more.
      if (refusedWith(e, 403)) {
        refusedRemoval.value = row.id
        row.removable = false
      }
    } finally {
      deciding.value = null
    }
  }

  // Only relatives bound after the signed-in one may be removed; the server says which rows.
  const canRemove = (row: ParentRow) => row.removable === true && row.phone !== store.loginPhone
  const wasRefused = (row: ParentRow) => refusedRemoval.value !== null && String(refusedRemoval.value) === String(row.id)

  return {
    state: rows.state,
    rows: rows.data,
    overviewState: overview.state,
    requests,
    events,
    shownEvents,
    allEvents,
    deciding,
    load,
    loadOverview,
    tap,
    answer,
    remove,
    canRemove,
    wasRefused,
    addChild: () => void go(buildUrl('/pages/login/bound', { type: 'student' })),
  }
}
