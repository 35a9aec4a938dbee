import { defineComponent, h } from 'vue'

/** Stands in for the platform video player in tests: records the commands it gets. */
export const playerLog = { calls: [] as string[] }

export const FakeVideoPlayer = defineComponent({
  name: 'FakeVideoPlayer',
  props: { src: { type: String, default: '' }, poster: { type: String, default: '' } },
  emits: ['progress', 'playing'],
  setup(props, { expose }) {
    expose({
      play: () => playerLog.calls.push(`play ${props.src}`),
      pause: () => playerLog.calls.push(`pause ${props.src}`),
      seek: (s: number) => playerLog.calls.push(`seek ${s} ${props.src}`),
    })
    return () => h('div', { class: 'fake-player', 'data-src': props.src })
  },
})

