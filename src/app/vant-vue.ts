// The "vue" that Vant's own modules import in the build (see lightVantMotion in vite.config.ts):
// Vue itself, but for the pieces only Vant's popups use. Vue's <Transition> and <Teleport> sit
// in whatever chunk holds Vue, which is the first screen's; these come with the first popup.
//
// - Transition: the app's own (css-transition.ts), with the same classes and hooks.
// - Teleport: drawn in place. Vant asks for it on the toasts and dialogs it mounts itself, each
//   already in a root of its own under <body>; the app's templates never ask for it (a test holds
//   them to that), since a popup drawn in place inside a moved or clipped frame would be clipped too.

import { defineComponent } from 'vue'

export * from 'vue'
export { Transition } from './css-transition'

// Vant reopens a popup when a kept-alive screen comes back; the app keeps no screen alive that way
// (no <KeepAlive>, a test holds it to that), so these hooks would never run.
export const onActivated = (): void => undefined
export const onDeactivated = (): void => undefined

export const Teleport = defineComponent({
  name: 'Teleport',
  props: { to: { type: [String, Object], default: undefined }, disabled: Boolean, defer: Boolean },
  setup: (_props, { slots }) => () => slots.default?.(),
})
