/*
 * Plays sequences of choices on a new work order's form and compares the two chosen values and the
 * three narrowed lists that result. Each row gets a freshly loaded view-model, and its steps go
 * through choose, which stores the value and then runs the narrowing for that field. The outcome
 * therefore depends on the order of the steps as much as on their values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeDeps } from '../../test/fakeDeps'
import { codes, listHandlers, trades } from '../../test/newWorkOrder'
import { openViewModel } from '../../test/openViewModel'
import { signIn, usePortal } from '../../test/portal'
import { useOrderChoices } from './useOrderChoices'

usePortal(...listHandlers)
beforeEach(() => signIn())

/** The choices of a new work order once the five lists are in. */
async function loaded() {
  const { deps } = fakeDeps()
  const { vm } = openViewModel(() => useOrderChoices(false, deps))
  // Passes replies on unchanged. After this the trades on offer are the full list, while divisions
  // and issues stay empty until a choice fills them.
  await vm.loadChoices((reply) => reply, deps.workOrders())
  return vm
}

describe('narrowing', () => {
  // Ties each field to its kind of value: a location is chosen by numeric id, a division or trade
  // by its code.
  type Step = ['Loc', number] | ['AcctDivision' | 'Trade', string]
  // Trade may be left out of a row: an unchosen trade is read as undefined, and toEqual treats an
  // undefined property like an absent one.
  interface Outcome {
    AcctDivision: string
    Trade?: string
    divisions: string[]
    trades: string[]
    issues: string[]
  }
  const everyTrade = codes(trades)

  // Two rows show why order matters. For Fuel Pumps, then location 1, the issues are narrowed
  // while that trade is still on offer, giving none; only then does the self-chosen North cut the
  // trades to three without it. Cutting the trades first would lose the chosen trade and give Leak
  // and Clog, as in the first row. For locations 2 and 3 with South between them, location 3 has
  // two divisions, so South stays; as the division did not change, the trades keep South's
  // narrowing.
  it.each<[string, Step[], Outcome]>([
    [
      'a location with one division chooses it, narrows the issues with it, then the trades',
      [['Loc', 1]],
      {
        AcctDivision: 'North',
        divisions: ['North'],
        trades: ['Plumbing', 'Electric', 'Signs'],
        issues: ['Leak', 'Clog'],
      },
    ],
    [
      'a location with several divisions chooses none and offers the issues of no division',
      [['Loc', 2]],
      { AcctDivision: '', divisions: ['North', 'South'], trades: everyTrade, issues: ['Flicker'] },
    ],
    [
      'an earlier division stays when the new location does not have it',
      [
        ['Loc', 2],
        ['AcctDivision', 'South'],
        ['Loc', 3],
      ],
      {
        AcctDivision: 'South',
        divisions: ['East', 'West'],
        trades: ['Electric', 'Fuel Pumps', 'Roofing'],
        issues: ['Clog', 'Outage'],
      },
    ],
    [
      'a trade before any location offers its issues on every channel and for every division',
      [['Trade', 'Plumbing']],
      {
        AcctDivision: '',
        Trade: 'Plumbing',
        divisions: [],
        trades: everyTrade,
        issues: ['Leak', 'Clog', 'Drip', 'Squeak'],
      },
    ],
    [
      'a trade before the location: the location narrows by trade, channel and division',
      [
        ['Trade', 'Plumbing'],
        ['Loc', 1],
      ],
      {
        AcctDivision: 'North',
        Trade: 'Plumbing',
        divisions: ['North'],
        trades: ['Plumbing', 'Electric', 'Signs'],
        issues: ['Leak', 'Clog'],
      },
    ],
    [
      'the division chosen by itself narrows the trades only after the issues were narrowed by the trade',
      [
        ['Trade', 'Fuel Pumps'],
        ['Loc', 1],
      ],
      {
        AcctDivision: 'North',
        Trade: 'Fuel Pumps',
        divisions: ['North'],
        trades: ['Plumbing', 'Electric', 'Signs'],
        issues: [],
      },
    ],
    [
      'a trade after the location offers its issues on the location channel whatever their division',
      [
        ['Loc', 1],
        ['Trade', 'Electric'],
      ],
      {
        AcctDivision: 'North',
        Trade: 'Electric',
        divisions: ['North'],
        trades: ['Plumbing', 'Electric', 'Signs'],
        issues: ['Outage'],
      },
    ],
    [
      'choosing a division narrows the trades and leaves the issues as they were',
      [
        ['Loc', 2],
        ['Trade', 'Electric'],
        ['AcctDivision', 'South'],
      ],
      {
        AcctDivision: 'South',
        Trade: 'Electric',
        divisions: ['North', 'South'],
        trades: ['Electric', 'Fuel Pumps', 'Roofing'],
        issues: ['Flicker'],
      },
    ],
    [
      'a chosen trade stays chosen when the trades narrow past it',
      [
        ['Trade', 'Signs'],
        ['Loc', 2],
        ['AcctDivision', 'South'],
      ],
      {
        AcctDivision: 'South',
        Trade: 'Signs',
        divisions: ['North', 'South'],
        trades: ['Electric', 'Fuel Pumps', 'Roofing'],
        issues: [],
      },
    ],
    [
      'clearing the location changes no list',
      [
        ['Loc', 2],
        ['Loc', 0],
      ],
      { AcctDivision: '', divisions: ['North', 'South'], trades: everyTrade, issues: ['Flicker'] },
    ],
  ])('%s', async (_name, steps, outcome) => {
    const vm = await loaded()
    // Narrowing is synchronous, so the steps need no waiting between them; each one works on the
    // lists the previous one left.
    for (const [field, value] of steps) {
      vm.choose(field, value)
    }
    // Reads the lists as offered to the user, not the full ones, and compares codes in order, so a
    // change in sorting would fail a row too.
    expect({
      AcctDivision: vm.AcctDivision.value,
      Trade: vm.Trade.value || undefined,
      divisions: codes(vm.acctDivList.value),
      trades: codes(vm.tradeList.value),
      issues: codes(vm.issueList.value),
    }).toEqual(outcome)
  })
})
