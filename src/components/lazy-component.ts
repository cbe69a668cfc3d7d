// A component fetched on first use, standing in for it meanwhile (drawing nothing) and passing
// through its props, events and slots. Vue's own async components bring their hydration
// strategies into the entry chunk with them; a client-rendered app needs none of that.

import { defineComponent, h, shallowRef, type Component } from 'vue'

export function lazyComponent(load: () => Promise<Component>): Component {
  let loaded: Component | undefined
  let pending: Promise<Component> | undefined
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef(loaded)
      if (!loaded) {
        pending ??= load().then(
          (c) => (loaded = c),
          (err: unknown) => {
            // A failed fetch (a new build, a dropped link) is tried again on the next use.
            pending = undefined
            throw err
          },
        )
        pending.then(
          (c) => (shown.value = c),
          (err: unknown) => console.error('[lazy component]', err),
        )
      }
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
