// v-seen: tells its handler whether the element is on the screen (true) or not (false), as it
// scrolls in and out and once more (false) when it goes away. Screens use it to keep only what
// the customer can see current.

import type { Directive } from 'vue'

type Handler = (seen: boolean) => void

const watched = new WeakMap<Element, { observer: IntersectionObserver; handler: Handler }>()

export const vSeen: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const entry = {
      handler: binding.value,
      observer: new IntersectionObserver((changes) => {
        for (const c of changes) entry.handler(c.isIntersecting)
      }),
    }
    watched.set(el, entry)
    entry.observer.observe(el)
  },
  updated(el, binding) {
    const entry = watched.get(el)
    if (entry) entry.handler = binding.value
  },
  unmounted(el) {
    const entry = watched.get(el)
    if (!entry) return
    entry.observer.disconnect()
    watched.delete(el)
    entry.handler(false)
  },
}
