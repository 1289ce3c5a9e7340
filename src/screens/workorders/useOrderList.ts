import { computed, shallowRef, watch } from 'vue'
import type { Deps } from '../../app/kit/deps'
import { textOf } from '../../app/kit/textOf'
import { AppConfig } from '../../services/AppConfig'
import { formatDisplayDate } from '../../services/dates'
import type { WorkOrderSummary } from '#contract/records.ts'

export interface OrderListProps {
  source: readonly WorkOrderSummary[]
}

/** The records and the cards drawn so far, page by page; the whole array stays in memory. */
export interface PagedSource {
  items: readonly WorkOrderSummary[]
  pages: readonly (readonly OrderCard[])[]
  cards: readonly OrderCard[]
}

export interface CardRow {
  label: string
  value: string
}

/** The seven labelled rows of a work order's card. */
export function cardRows(order: WorkOrderSummary): CardRow[] {
  return [
    { label: 'Store ID:', value: textOf(order.storeID) },
    { label: 'Type:', value: textOf(order.type) },
    { label: 'Priority:', value: textOf(order.priority) },
    { label: 'Status:', value: textOf(order.status) },
    { label: 'Sched. Date:', value: formatDisplayDate(order.schedDate) },
    { label: 'Division:', value: textOf(order.acctDiv) },
    { label: 'Trade:', value: textOf(order.trade) },
  ]
}

export interface OrderCard {
  order: WorkOrderSummary
  rows: CardRow[]
  workOrder: string
  store: string
}

function card(order: WorkOrderSummary): OrderCard {
  return { order, rows: cardRows(order), workOrder: textOf(order.workOrder), store: textOf(order.store) }
}

export function useOrderList(props: OrderListProps, deps: Deps) {
  const pageSize = AppConfig.woPageSize

  // Each card is made once, when its page is first drawn, so that the next button only adds
  // cards and leaves those already drawn as they are.
  function nextPage(source: PagedSource): PagedSource {
    const from = source.cards.length
    const page = source.items.slice(from, from + pageSize).map(card)
    if (!page.length) return source
    return { items: source.items, pages: [...source.pages, page], cards: [...source.cards, ...page] }
  }
  const firstPage = (items: readonly WorkOrderSummary[]) => nextPage({ items, pages: [], cards: [] })

  const dataSource = shallowRef<PagedSource>(firstPage(props.source))
  // A new array (a search's result) starts again at its first page.
  watch(
    () => props.source,
    (items) => void (dataSource.value = firstPage(items)),
  )

  const shownPages = computed(() => dataSource.value.pages)
  const shownCards = computed(() => dataSource.value.cards)
  const hasMore = computed(() => dataSource.value.cards.length < dataSource.value.items.length)

  function nextClicked(): void {
    dataSource.value = nextPage(dataSource.value)
  }

  async function onOrderSelected(order: WorkOrderSummary): Promise<void> {
    // The detail is found by ordnum; a record without one has nothing to open.
    if (order.ordnum === undefined || order.ordnum === null || order.ordnum === '') return
    await deps.nav.toRoute('request-detail', { ordnum: order.ordnum, customerOrdnum: order.workOrder })
  }

  /** The card an event on the list came from, if it came from one. */
  function cardOf(event: Event): OrderCard | undefined {
    const el = event.target instanceof Element ? event.target.closest('.order-card') : null
    const page = el?.parentElement
    if (!el || !page?.parentElement) return undefined
    // The pages come first in the list, in the order of shownPages, each holding its cards.
    const indexIn = (parent: Element, child: Element) => Array.prototype.indexOf.call(parent.children, child)
    return shownPages.value[indexIn(page.parentElement, page)]?.[indexIn(page, el)]
  }

  function cardClicked(event: MouseEvent): void {
    const c = cardOf(event)
    if (c) void onOrderSelected(c.order)
  }

  /** Space opens a card when it is let go, as on a button, and does not scroll the page. */
  function cardKeyDown(event: KeyboardEvent): void {
    if (event.key === ' ' && cardOf(event)) event.preventDefault()
  }

  function cardKeyUp(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return
    const c = cardOf(event)
    if (c) void onOrderSelected(c.order)
  }

  return {
    dataSource,
    shownPages,
    shownCards,
    hasMore,
    nextClicked,
    onOrderSelected,
    cardClicked,
    cardKeyDown,
    cardKeyUp,
  }
}
