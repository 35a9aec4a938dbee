import { defineComponent, h } from 'vue'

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
