/*
 * Covers the order list: `useOrderList` with its paging and navigation, `cardRows` with the text
 * of a card, and the mounted `OrderList` with its taps and keys. The list receives all orders at
 * once through `source` and draws them five at a time, each press of the next button adding to the
 * cards already there. A new `source` array starts the paging over. Selecting a card leads to the
 * detail route with that order's `ordnum` and `workOrder`.
 */
import { enableAutoUnmount, mount, type DOMWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { Quasar } from 'quasar'
import { DEPS } from '../../app/kit/deps'
import type { WorkOrderSummary } from '#contract/records.ts'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import OrderList from './OrderList.vue'
import { cardRows, useOrderList, type OrderListProps } from './useOrderList'

enableAutoUnmount(afterEach)

/**
 * Number and name both follow the index, so a position can be read off the result: index 6 is
 * ordnum 506 and 'WO-6'. The prefix tells a replacement array from the first one.
 */
function orders(n: number, prefix = 'WO'): WorkOrderSummary[] {
  return Array.from({ length: n }, (_, i) => ({ ordnum: 500 + i, workOrder: `${prefix}-${i}` }))
}

function start(source: WorkOrderSummary[]) {
  const { deps, nav } = fakeDeps()
  // Reactive, so that assigning `props.source` later is noticed by the view-model just as a new
  // prop from a parent would be.
  const props = reactive<OrderListProps>({ source })
  const { vm } = openViewModel(() => useOrderList(props, deps))
  return { vm, props, nav }
}

describe('paging', () => {
  // `pages` lists the running total after each page, so 11 records give 5, 10, 11. With 10 the
  // second page is exactly full, and no empty third page may be offered.
  it.each([
    { n: 0, pages: [0] },
    { n: 5, pages: [5] },
    { n: 6, pages: [5, 6] },
    { n: 10, pages: [5, 10] },
    { n: 11, pages: [5, 10, 11] },
  ])('$n records are drawn as $pages', ({ n, pages }) => {
    const { vm } = start(orders(n))
    for (const [i, count] of pages.entries()) {
      expect(vm.shownCards.value).toHaveLength(count)
      // "Next" is offered while records are left to draw, and not on the last page.
      const last = i === pages.length - 1
      expect(vm.hasMore.value, `after page ${i + 1}`).toBe(!last)
      // Moves on only while a page is left, so the loop ends with all records drawn and the check
      // below can compare the complete order.
      if (!last) vm.nextClicked()
    }
    expect(vm.shownCards.value.map((c) => c.workOrder)).toEqual(orders(n).map((o) => o.workOrder))
  })

  it('adds cards without remaking those already drawn', () => {
    const { vm } = start(orders(11))
    // Keeps the first five card objects. After the next page they are compared with `===`, since
    // equal copies would also mean that drawn cards had been made anew.
    const first = vm.shownCards.value
    vm.nextClicked()
    expect(vm.shownCards.value.slice(0, 5).every((card, i) => card === first[i])).toBe(true)
  })

  it('starts again at the first page of a new array', async () => {
    const { vm, props } = start(orders(11))
    // Two presses bring the count to 11. If it were kept, all seven new orders would show; five
    // cards and a next button prove the restart.
    vm.nextClicked()
    vm.nextClicked()
    props.source = orders(7, 'NEW')
    // The view-model reacts to the new array only after this tick.
    await nextTick()
    expect(vm.shownCards.value.map((c) => c.workOrder)).toEqual(['NEW-0', 'NEW-1', 'NEW-2', 'NEW-3', 'NEW-4'])
    expect(vm.hasMore.value).toBe(true)
  })
})

describe('a work order card', () => {
  it('shows the seven rows, a missing value as empty and the date in display form', () => {
    // `status` is null and the division is absent; both rows must remain, with an empty value. The
    // date text has no zone and so is read as local time, which keeps it on 22 December.
    expect(
      cardRows({
        storeID: 'S-9',
        type: 'Repair',
        priority: 'High',
        status: null,
        schedDate: '2026-12-22T00:00:00',
        trade: 'HVAC',
      }),
    ).toEqual([
      { label: 'Store ID:', value: 'S-9' },
      { label: 'Type:', value: 'Repair' },
      { label: 'Priority:', value: 'High' },
      { label: 'Status:', value: '' },
      { label: 'Sched. Date:', value: 'Tue Dec 22 2026' },
      { label: 'Division:', value: '' },
      { label: 'Trade:', value: 'HVAC' },
    ])
  })

  it('opens the detail of the tapped order with its ordnum and workOrder', async () => {
    const { vm, nav } = start(orders(3))
    // A card carries its source order along, and that is what gets passed on. The order's
    // `workOrder` travels under the route's name `customerOrdnum`.
    await vm.onOrderSelected(vm.shownCards.value[1].order)
    expect(nav.toRoute).toHaveBeenCalledWith('request-detail', { ordnum: 501, customerOrdnum: 'WO-1' })
  })
})

describe('OrderList', () => {
  function mountList(source: WorkOrderSummary[]) {
    const { deps, nav } = fakeDeps()
    const wrapper = mount(OrderList, {
      props: { source },
      global: { plugins: [Quasar], provide: { [DEPS]: deps } },
    })
    return { wrapper, nav }
  }

  it('shows six orders as five cards and a next button, then six cards', async () => {
    // Every order has a null date, so the last check shows that the row's label is drawn even
    // without a value.
    const { wrapper } = mountList(orders(6).map((o) => ({ ...o, store: '0042', schedDate: null })))
    expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(5)
    const next = wrapper.find('[data-test="order-list-next"]')
    expect(next.text()).toBe('More')
    await next.trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(6))
    expect(wrapper.find('[data-test="order-list-next"]').exists()).toBe(false)
    const last = wrapper.findAll('[data-test="order-card"]')[5].text()
    expect(last).toContain('WO #: WO-5')
    expect(last).toContain('Loc #: 0042')
    expect(last).toContain('Sched. Date:')
  })

  // The keys act on release, not on press. All three rows run against the same card and must have
  // the same effect.
  it.each([
    ['a tap', (card: DOMWrapper<Element>) => card.trigger('click')],
    ['Enter', (card: DOMWrapper<Element>) => card.trigger('keyup', { key: 'Enter' })],
    ['Space', (card: DOMWrapper<Element>) => card.trigger('keyup', { key: ' ' })],
  ])('%s on a card of the second page opens that order, and nothing else does', async (_how, act) => {
    const { wrapper, nav } = mountList(orders(7))
    await wrapper.find('[data-test="order-list-next"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="order-card"]')).toHaveLength(7))
    expect(nav.toRoute).not.toHaveBeenCalled()
    // Events on the list's own element, outside any card, must open nothing; only then is a card
    // tried.
    await wrapper.find('.order-list').trigger('keyup', { key: 'Enter' })
    await wrapper.find('.order-list').trigger('click')
    expect(nav.toRoute).not.toHaveBeenCalled()

    const card = wrapper.findAll('[data-test="order-card"]')[6]
    // Fired on an element inside the card, so it has to bubble up to the card's handler, as a real
    // tap on the text would.
    await act(card.find('.order-card__value'))
    expect(nav.toRoute).toHaveBeenCalledWith('request-detail', { ordnum: 506, customerOrdnum: 'WO-6' })
    expect(nav.toRoute).toHaveBeenCalledTimes(1)
  })

  it('keeps Space on a card from scrolling the page, and other keys as they are', () => {
    const { wrapper } = mountList(orders(2))
    const down = (key: string) => {
      // `cancelable` is needed, or `preventDefault` would have no effect and the result would be
      // false for each key. Dispatching runs the handlers at once, so the outcome can be read on
      // the next line.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      wrapper.find('[data-test="order-card"]').element.dispatchEvent(event)
      return event.defaultPrevented
    }
    // Space scrolls a page on key down, so that must be stopped there, although the card opens
    // only on key up.
    expect([down(' '), down('Enter'), down('ArrowDown')]).toEqual([true, false, false])
  })

  it('says so when there are no work orders', () => {
    const { wrapper } = mountList([])
    expect(wrapper.text()).toBe('No work orders found.')
  })

  it('shows service text as text', () => {
    // The markup has to come out as literal characters: no image element may be created from it,
    // and the text must still be readable on the card.
    const { wrapper } = mountList([{ ordnum: 1, workOrder: '<img src=x onerror=alert(1)>' }])
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>')
  })
})
