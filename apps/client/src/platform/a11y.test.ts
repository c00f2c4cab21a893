/*
 * Runs the overlay repairs and the Tab trap against small pieces of Vant-like markup, then reads
 * the attributes and the focus back from the document. Both functions are called directly, so no
 * observer or key listener takes part. The document body is the state the cases share: html fills
 * it, the functions search it, and a hook empties it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { repairOverlays, trapTab } from './a11y'

// topDialog searches the whole document, so a dialog left by one case could catch the Tab of the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

function html(markup: string): HTMLElement {
  document.body.innerHTML = markup
  return document.body
}

describe("repairs of Vant's overlays", () => {
  it('makes a toast a status message that never takes the focus', () => {
    html('<div role="dialog" tabindex="0" class="van-popup van-toast">加载中</div>')
    repairOverlays()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })

  // A row holds the case name, the markup, the text the reference must lead to and the aria-label
  // that must remain. In the last row the opener's label wins over the header, so the broken
  // reference goes.
  it.each([
    ['titled', '<div role="dialog" class="van-dialog" aria-labelledby="授权申请"><div class="van-dialog__header">授权申请</div></div>', '授权申请', null],
    ['message only', '<div role="dialog" class="van-dialog" aria-labelledby="确定删除吗"><div class="van-dialog__message">确定删除吗</div></div>', '确定删除吗', null],
    ['named by its opener', '<div role="dialog" class="van-dialog" aria-label="银联验证码" aria-labelledby="确认"><div class="van-dialog__header">确认</div></div>', null, '银联验证码'],
  ])('names a function-call dialog after its own text (%s)', (_, markup, labelledBy, label) => {
    html(markup)
    repairOverlays()
    const dialog = document.querySelector('.van-dialog')!
    const ref = dialog.getAttribute('aria-labelledby')
    // A reference to a missing element gives undefined here, not null, so it cannot pass for a
    // removed one.
    expect(ref === null ? null : document.getElementById(ref)?.textContent).toBe(labelledBy)
    expect(dialog.getAttribute('aria-label')).toBe(label)
  })

  it('names the cross, the delete key and the stepper, hides blank keys and the tappable overlay, and drops dangling tab references', () => {
    html(`
      <div class="van-overlay" role="button" tabindex="0"></div>
      <i class="van-popup__close-icon" role="button" tabindex="0"></i>
      <div class="van-key" role="button" tabindex="0"></div>
      <div class="van-key van-key--delete" role="button" tabindex="0"><svg></svg></div>
      <div class="van-key" role="button" tabindex="0">7</div>
      <div role="tab" aria-controls="van-tab-9">全部</div>
      <div role="tab" aria-controls="panel">有</div><div id="panel"></div>
      <button class="van-stepper__minus"></button><input class="van-stepper__input"><button class="van-stepper__plus"></button>
      <div class="van-empty__image"><img src="x.svg"></div>`)
    repairOverlays()
    const q = (s: string) => document.querySelector(s)!
    expect(q('.van-overlay').hasAttribute('role')).toBe(false)
    expect(q('.van-popup__close-icon').getAttribute('aria-label')).toBe('关闭')
    expect(q('.van-key--delete').getAttribute('aria-label')).toBe('删除')
    // The skipped middle key is the delete key: it has no text either, but its class is tested
    // first, so it gets a name instead of being hidden.
    const [blank, , seven] = document.querySelectorAll('.van-key')
    expect([blank!.getAttribute('aria-hidden'), blank!.getAttribute('tabindex')]).toEqual(['true', '-1'])
    expect(seven!.hasAttribute('aria-hidden')).toBe(false)
    const [dangling, kept] = document.querySelectorAll('[role="tab"]')
    expect([dangling!.hasAttribute('aria-controls'), kept!.getAttribute('aria-controls')]).toEqual([false, 'panel'])
    expect(['minus', 'input', 'plus'].map((p) => q(`.van-stepper__${p}`).getAttribute('aria-label'))).toEqual(['减少', '数量', '增加'])
    expect(q('.van-empty__image img').getAttribute('alt')).toBe('')
  })
})

describe('the focus in an open dialog', () => {
  // True means the trap moved the focus itself. The event must be cancelable, or defaultPrevented
  // would stay false whatever the trap did.
  const tab = (shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true })
    trapTab(event)
    return event.defaultPrevented
  }

  it('goes round the dialog and the keypad that serves it, and never to the screen behind', () => {
    // The Tab order is forgot, one, zero: the dialog's descendants come first, then the keys of
    // the keypad outside it.
    html(`
      <button id="behind">返回</button>
      <div role="dialog" id="pad" tabindex="0" style="z-index: 2001"><button id="forgot">忘记密码？</button></div>
      <div class="van-number-keyboard"><div class="van-key" role="button" tabindex="0" id="one">1</div><div class="van-key" role="button" tabindex="0" id="zero">0</div></div>`)
    document.getElementById('behind')!.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('forgot')
    // From the dialog's own controls on to the keys: the browser's own step.
    expect(tab()).toBe(false)
    // The step above moved nothing, as no browser acts on this event, so the focus is put on the
    // last key by hand.
    document.getElementById('zero')!.focus()
    expect(tab()).toBe(true)
    expect(document.activeElement?.id).toBe('forgot')
    expect(tab(true)).toBe(true)
    expect(document.activeElement?.id).toBe('zero')
  })

  it('leaves Tab alone while no dialog is open', () => {
    html('<button>返回</button><div role="dialog" style="display: none"><button>确定</button></div>')
    expect(tab()).toBe(false)
  })
})
