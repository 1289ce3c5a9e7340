/*
 * Tests the general information panel: the rows built from a work order, how they follow the work
 * order's ref, and the description popup. The open helper also returns that ref, so a test can
 * deliver a work order after the panel exists.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { WorkOrderDetail } from '#contract/records.ts'
import { openViewModel } from '../../test/openViewModel'
import { DETAIL } from '../../test/workOrderDetail'
import { useGeneralInfo } from './useGeneralInfo'

function open(detail: WorkOrderDetail | null = DETAIL) {
  const woInfo = shallowRef(detail)
  return { ...openViewModel(() => useGeneralInfo(woInfo)), woInfo }
}

describe('the general information', () => {
  it('shows the nine rows, the date in display form and an absent value as empty text', () => {
    // One field is null and another undefined, as both must read as empty text. The caller's
    // markup must come through unchanged as plain characters.
    const { vm } = open({ ...DETAIL, workManager: null, schedDate: undefined, caller: '<b>x</b>' })
    expect(vm.generalInfo.value).toEqual([
      { label: 'Store ID:', value: 'S-0042' },
      { label: 'Type:', value: 'Retail' },
      { label: 'Priority:', value: 'High' },
      { label: 'Status:', value: 'Open' },
      { label: 'Sched. Date:', value: '' },
      { label: 'Trade:', value: 'Plumbing' },
      { label: 'Issue:', value: 'Leak' },
      { label: 'Assigned To:', value: '' },
      { label: 'Requester:', value: '<b>x</b>' },
    ])
  })

  it('formats a scheduled date as a weekday, month, day and year', () => {
    const { vm } = open()
    // Index 4 is the date's place in the fixed row order, so moving rows breaks this test.
    expect(vm.generalInfo.value[4]).toEqual({ label: 'Sched. Date:', value: 'Tue Dec 22 2026' })
  })

  it('shows no rows and no description without a work order, and the rows once one arrives', () => {
    const { vm, woInfo } = open(null)
    expect([vm.generalInfo.value, vm.orderComment.value]).toEqual([[], ''])
    // Replacing the ref's value is enough; the computed rows follow without a new view model.
    woInfo.value = DETAIL
    expect(vm.generalInfo.value).toHaveLength(9)
  })

  it('opens the whole description in its popup and closes it', () => {
    const { vm } = open()
    vm.orderDescClick()
    expect(vm.orderDescVisible.value).toBe(true)
    expect(vm.orderComment.value).toBe(DETAIL.orderComment)
    vm.orderDescHidden()
    expect(vm.orderDescVisible.value).toBe(false)
  })
})
