import { defineComponent, h } from 'vue'

/** Stand-ins for the platform widgets in tests. The player records the commands it gets. */
export const playerLog = { calls: [] as string[] }

export const FakeVideoPlayer = defineComponent({
  name: 'FakeVideoPlayer',
  props: { src: { type: String, default: '' }, poster: { type: String, default: '' } },
  emits: ['progress'],
  setup(props, { expose }) {
    expose({
      play: () => playerLog.calls.push(`play ${props.src}`),
      pause: () => playerLog.calls.push(`pause ${props.src}`),
      seek: (s: number) => playerLog.calls.push(`seek ${s} ${props.src}`),
    })
    return () => h('div', { class: 'fake-player', 'data-src': props.src })
  },
})

/** The snapping list without layout: renders every cell; appear and near-end are driven by the test. */
export const FakeSnapList = defineComponent({
  name: 'FakeSnapList',
  props: { count: { type: Number, default: 0 }, cellHeight: { type: Number, default: 0 } },
  emits: ['appear', 'nearEnd'],
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'fake-snap' }, [
        ...Array.from({ length: props.count }, (_, i) => h('div', { class: 'fake-cell' }, slots.default?.({ index: i }))),
        slots.empty?.(),
      ])
  },
})
