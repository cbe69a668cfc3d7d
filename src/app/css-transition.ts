// The enter and leave transitions of Vant's popups, overlays and tags, in place of Vue's own
// <Transition> (see vant-vue.ts): the same class names at the same moments ("<name>-enter-from",
// "-enter-active", "-enter-to", and the same for leave), the same hooks to the renderer and v-show,
// and only the props Vant passes. It comes with the first popup, not with the first screen.

import { Comment, defineComponent, onBeforeUnmount, onMounted, setTransitionHooks, type PropType, type TransitionHooks, type VNode } from 'vue'

type Done = (cancelled?: boolean) => void

/** What is under way on an element: the end of its enter or of its leave, to finish or cancel it. */
const pending = new WeakMap<Element, { enter?: Done; leave?: Done }>()

const nextFrame = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn))

/** A computed list of times ("0.3s, 0.2s") in ms. */
function ms(list: string): number[] {
  return list.split(',').map((t) => (parseFloat(t) || 0) * (t.trim().endsWith('ms') ? 1 : 1000))
}

/** The longest transition or animation the element's styles now give it, in ms. */
export function longestMotion(style: Pick<CSSStyleDeclaration, 'transitionDelay' | 'transitionDuration' | 'animationDelay' | 'animationDuration'>): number {
  const longest = (delays: string, durations: string) => {
    const d = ms(delays)
    return Math.max(0, ...ms(durations).map((t, i) => t + (d[i % d.length] ?? 0)))
  }
  return Math.max(longest(style.transitionDelay, style.transitionDuration), longest(style.animationDelay, style.animationDuration))
}

// An end that comes after its transition was cancelled does nothing (each end runs once).
function whenMotionEnds(el: Element, end: () => void): void {
  const longest = longestMotion(getComputedStyle(el))
  if (longest > 0) setTimeout(end, longest + 1)
  else end()
}

const add = (el: Element, ...names: string[]) => el.classList.add(...names)
const drop = (el: Element, ...names: string[]) => el.classList.remove(...names)

function settle(el: Element, phase: 'enter' | 'leave', done: Done | undefined): void {
  const p = pending.get(el) ?? {}
  p[phase] = done
  pending.set(el, p)
}

export const Transition = defineComponent({
  name: 'Transition',
  props: {
    name: { type: String, default: 'v' },
    appear: Boolean,
    onAfterEnter: { type: Function as PropType<(el: Element) => void>, default: undefined },
    onAfterLeave: { type: Function as PropType<(el: Element) => void>, default: undefined },
  },
  setup(props, { slots }) {
    let mounted = false
    let unmounting = false
    onMounted(() => (mounted = true))
    onBeforeUnmount(() => (unmounting = true))
    const classes = (phase: 'enter' | 'leave') => {
      const n = props.name
      return { from: `${n}-${phase}-from`, active: `${n}-${phase}-active`, to: `${n}-${phase}-to` }
    }

    const hooks: TransitionHooks<Element> = {
      mode: 'default',
      persisted: false,
      beforeEnter(el) {
        // Before the component is in place, only an "appear" transition runs.
        if (!mounted && !props.appear) return
        pending.get(el)?.leave?.(true)
        const c = classes('enter')
        add(el, c.from, c.active)
      },
      enter(el) {
        if (!mounted && !props.appear) return
        const c = classes('enter')
        let over = false
        const end: Done = (cancelled) => {
          if (over) return
          over = true
          settle(el, 'enter', undefined)
          drop(el, c.from, c.active, c.to)
          if (!cancelled) props.onAfterEnter?.(el)
        }
        settle(el, 'enter', end)
        nextFrame(() => {
          if (over) return
          drop(el, c.from)
          add(el, c.to)
          whenMotionEnds(el, () => end())
        })
      },
      leave(el, remove) {
        pending.get(el)?.enter?.(true)
        if (unmounting) return remove()
        const c = classes('leave')
        let over = false
        // Cancelled by a new enter, the element still goes (or hides) first, as with Vue's own.
        const end: Done = (cancelled) => {
          if (over) return
          over = true
          settle(el, 'leave', undefined)
          drop(el, c.from, c.active, c.to)
          remove()
          if (!cancelled) props.onAfterLeave?.(el)
        }
        settle(el, 'leave', end)
        add(el, c.from)
        // The "from" state is laid out before the motion starts.
        void (el as HTMLElement).offsetHeight
        add(el, c.active)
        nextFrame(() => {
          if (over) return
          drop(el, c.from)
          add(el, c.to)
          whenMotionEnds(el, () => end())
        })
      },
      clone: () => hooks,
    }

    return () => {
      const child = slots.default?.().find((v: VNode) => v.type !== Comment)
      if (child) setTransitionHooks(child, hooks)
      return child
    }
  },
})
