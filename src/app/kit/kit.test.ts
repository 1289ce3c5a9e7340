/*
 * Checks how screens load, save and show their state, with replies that the test settles by hand.
 * Holding a reply back lets a test start a second run, leave the screen or tap again while the
 * first request is still on its way, and then choose the order in which answers arrive. The
 * composables run on fake deps, whose notices and error reports are what the tests count. The
 * panel is mounted by itself and given each load phase as a prop.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { fakeDeps } from '../../test/fakeDeps'
import { openViewModel } from '../../test/openViewModel'
import LoadPanel from './LoadPanel.vue'
import { errorToast, useSave } from './useSave'
import { useLoad, type LoadPhase } from './useLoad'

/** A reply the test answers when it likes. */
function held<T>() {
  // The promise's callback runs at once, so both functions are set before `held` returns, which is
  // what the `!` marks promise to the compiler.
  let answer!: (value: T) => void
  let fail!: (err: unknown) => void
  const promise = new Promise<T>((resolve, reject) => ((answer = resolve), (fail = reject)))
  return { promise, answer, fail }
}

describe('useLoad', () => {
  function openLoad() {
    const { deps } = fakeDeps()
    // `asked` grows when a request is made and `shown` only when its reply has been taken, so
    // comparing the two tells a dropped reply from a request never sent. Requests of all runs
    // share the one array, in the order they were made.
    const asked: Array<ReturnType<typeof held<string>>> = []
    const shown: string[] = []
    const { vm, leave } = openViewModel(() =>
      useLoad(deps, async (take, label: string) => {
        // Two steps, one after the other, as a screen's sequential loads are.
        for (const step of ['first', 'second']) {
          const reply = held<string>()
          asked.push(reply)
          // If `take` doesn't hand the reply over, the push never happens and the loop goes no
          // further.
          shown.push(`${label}:${step}:${await take(reply.promise)}`)
        }
      }),
    )
    return { load: vm, leave, asked, shown, deps }
  }

  it('runs the steps in order and is shown once the last has come', async () => {
    const { load, asked, shown } = openLoad()
    expect(load.phase.value).toBe('loading')
    const end = load.run('a')
    // The first request is made before `run` returns, so it can be answered without waiting. The
    // second is made only after the first answer has been worked through, hence the `waitFor`.
    asked[0].answer('1')
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    expect(load.phase.value).toBe('loading')
    asked[1].answer('2')
    expect(await end).toBe('shown')
    expect([load.phase.value, shown]).toEqual(['shown', ['a:first:1', 'a:second:2']])
  })

  // Requests 0 and 1 are the first steps of "old" and "new". Both get answers, but only "new" goes
  // on to a second step, which is why the count stops at 3 and not 4.
  it('takes only the latest run’s replies; the earlier one stops at its step', async () => {
    const { load, asked, shown } = openLoad()
    const earlier = load.run('old')
    const later = load.run('new')
    asked[1].answer('B')
    asked[0].answer('A')
    expect(await earlier).toBe('dropped')
    await vi.waitFor(() => expect(asked).toHaveLength(3))
    asked[2].answer('C')
    expect(await later).toBe('shown')
    expect(shown).toEqual(['new:first:B', 'new:second:C'])
  })

  it('takes nothing and asks nothing more once the screen is gone', async () => {
    const { load, asked, shown, leave } = openLoad()
    const end = load.run('a')
    leave()
    asked[0].answer('1')
    expect(await end).toBe('dropped')
    expect([asked.length, shown]).toEqual([1, []])
    // A run started after leaving is dropped as well.
    expect(await load.run('b')).toBe('dropped')
  })

  it('a failure ends the run at its step, shows as failed and is reported; retry runs it again from the start', async () => {
    const { load, asked, shown, deps } = openLoad()
    const end = load.run('a')
    asked[0].answer('1')
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    const failure = new Error('no answer')
    asked[1].fail(failure)
    expect(await end).toBe('failed')
    expect(load.phase.value).toBe('failed')
    expect(deps.reportError).toHaveBeenCalledExactlyOnceWith(failure)
    // `retry` takes no label: it repeats the last run's "a". Its two requests are numbers 2 and 3,
    // and "a:first" is shown twice because the first step is asked for again, not resumed.
    const again = load.retry()
    expect(load.phase.value).toBe('loading')
    asked[2].answer('3')
    await vi.waitFor(() => expect(asked).toHaveLength(4))
    asked[3].answer('4')
    expect(await again).toBe('shown')
    expect(shown).toEqual(['a:first:1', 'a:first:3', 'a:second:4'])
  })

  // The phase belongs to the newer run, still waiting for its reply, so the older one's failure
  // must not turn it to "failed".
  it('a failure of a dropped run is reported but shows nothing', async () => {
    const { load, asked, deps } = openLoad()
    const earlier = load.run('old')
    void load.run('new')
    asked[0].fail(new Error('late'))
    expect(await earlier).toBe('dropped')
    expect(deps.reportError).toHaveBeenCalledOnce()
    expect(load.phase.value).toBe('loading')
  })
})

describe('a load that is also a step of a larger one', () => {
  it('fails the larger load with its failure, reported once; a newer run of its own drops the step', async () => {
    const { deps } = fakeDeps()
    const replies: Array<ReturnType<typeof held<string>>> = []
    const notes: string[] = []
    const { vm } = openViewModel(() => {
      // `list` can be run by itself or, through `step()`, as part of `all`; both ways end in the
      // same loader and the same `replies`.
      const list = useLoad(deps, async (take) => {
        const reply = held<string>()
        replies.push(reply)
        notes.push(await take(reply.promise))
      })
      const all = useLoad(deps, async (take) => {
        await take(list.step())
      })
      return { list, all }
    })
    // Reply 0 belongs to the step inside `all`, reply 1 to the list's own later run. The older
    // reply is thrown away, yet the larger load still ends as "shown", since the list it needed
    // has been filled by the newer run.
    const whole = vm.all.run()
    const refresh = vm.list.run()
    replies[1].answer('newer')
    replies[0].answer('older')
    expect(await whole).toBe('shown')
    expect(await refresh).toBe('shown')
    expect(notes).toEqual(['newer'])

    const again = vm.all.run()
    const failure = new Error('no answer')
    replies[2].fail(failure)
    expect(await again).toBe('failed')
    expect([vm.all.phase.value, vm.list.phase.value]).toEqual(['failed', 'failed'])
    // The failure passes through two loads, each of which ends as "failed", but only one report
    // may come of it.
    expect(deps.reportError).toHaveBeenCalledExactlyOnceWith(failure)
  })
})

describe('useSave', () => {
  function openSave() {
    const { deps, notices } = fakeDeps()
    // This toast is for a request that throws; the one for a refusal is given with each `store`
    // call.
    const { vm, leave } = openViewModel(() => useSave(deps, errorToast('It failed.', 5000)))
    return { save: vm, leave, deps, notices }
  }

  it('sends one at a time: a second tap while the first is on its way sends nothing', async () => {
    const { save } = openSave()
    const reply = held<number>()
    const request = vi.fn(() => reply.promise)
    const first = save.store(request)
    // Busy is set before `store` returns, leaving no gap in which a quick second tap could send
    // again.
    expect(save.busy.value).toBe(true)
    expect(await save.store(request)).toBe(false)
    reply.answer(4)
    expect(await first).toBe(true)
    expect([request.mock.calls.length, save.busy.value]).toEqual([1, false])
  })

  // `store` judges the number that comes back: 7 counts as stored and shows nothing, 0 as refused
  // and shows the caller's toast. A thrown error shows the toast given to `useSave`, and is the
  // only one of the three that is reported.
  it.each([
    ['stored', async () => 7, true, []],
    ['refused', async () => 0, false, [['Not stored.', 'error', 5000]]],
    [
      'failed',
      async () => {
        throw new Error('no answer')
      },
      false,
      [['It failed.', 'error', 5000]],
    ],
  ])('%s: the outcome and its notice', async (_name, request, stored, toasts) => {
    const { save, notices, deps } = openSave()
    expect(await save.store(request, errorToast('Not stored.', 5000))).toBe(stored)
    expect(notices.toast.mock.calls).toEqual(toasts)
    expect(deps.reportError).toHaveBeenCalledTimes(_name === 'failed' ? 1 : 0)
    // Every answer is an outcome that replaces the screen's earlier notices.
    expect(notices.outcome).toHaveBeenCalledOnce()
    expect(save.busy.value).toBe(false)
  })

  // Leaving silences the toast but not the report, so a failure nobody saw is still recorded.
  it('shows nothing once the screen is gone, and still reports a failure', async () => {
    const { save, leave, notices, deps } = openSave()
    const reply = held<number>()
    const sent = save.store(() => reply.promise)
    leave()
    reply.fail(new Error('no answer'))
    expect(await sent).toBe(false)
    expect(notices.toast).not.toHaveBeenCalled()
    expect(deps.reportError).toHaveBeenCalledOnce()
  })

  // Unlike `store`, `settle` doesn't reject or show a toast: the thrown value comes back unchanged
  // beside `ok: false`, and the caller decides what it means.
  it('settle hands a failure to a screen that judges it itself, neither shown nor reported', async () => {
    const { save, notices, deps } = openSave()
    const refusal = ''
    expect(
      await save.settle(async () => {
        throw refusal
      }),
    ).toEqual({ ok: false, failure: '' })
    expect(notices.toast).not.toHaveBeenCalled()
    expect(deps.reportError).not.toHaveBeenCalled()
  })

  // `send` wraps the answer in an object, which keeps a real answer apart from the null that means
  // nothing was sent. After `lock`, busy stays true with no request under way.
  it('lock keeps it refusing after a send that is done for good', async () => {
    const { save } = openSave()
    expect(await save.send(async () => 'done')).toEqual({ answer: 'done' })
    save.lock()
    const request = vi.fn(async () => 1)
    expect(await save.send(request)).toBeNull()
    expect([request.mock.calls.length, save.busy.value]).toEqual([0, true])
  })
})

describe('LoadPanel', () => {
  function mountPanel(phase: LoadPhase) {
    return mount(LoadPanel, {
      props: { phase, failedText: 'The things could not be loaded.' },
      slots: { loading: () => h('i', 'placeholders'), default: () => h('b', 'the things') },
      global: { plugins: [Quasar] },
    })
  }

  // The failed text and the button's label run together because `text()` joins them without a
  // space. Neither slot's content may appear in that phase.
  it.each([
    ['loading', 'placeholders'],
    ['shown', 'the things'],
    ['failed', 'The things could not be loaded.Try Again'],
  ] as const)('%s shows %s', (phase, text) => {
    expect(mountPanel(phase).text()).toBe(text)
  })

  // The panel only emits `retry`; its phase is a prop, so starting the load again is left to its
  // parent.
  it('"Try Again" asks for the load again', async () => {
    const panel = mountPanel('failed')
    expect(panel.find('[role="alert"]').exists()).toBe(true)
    await panel.find('button').trigger('click')
    expect(panel.emitted('retry')).toHaveLength(1)
  })
})
