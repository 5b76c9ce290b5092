import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick, reactive } from 'vue';
import ZovRowList from './zovRowList.vue';

interface Item {
  id: number;
  hidden?: boolean;
}

const drawn: number[] = [];
const Row = defineComponent({
  props: { item: { type: Object, required: true }, viewCtrl: { type: Object, required: true } },
  setup(props) {
    return () => {
      drawn.push((props.item as Item).id);
      return h('div', { class: 'row' }, String((props.item as Item).id));
    };
  },
});

/** A list as the connections and mail screens draw it, a group per twenty rows. */
function list(count: number) {
  const ctrl = reactive({
    items: Array.from({ length: count }, (_, i): Item => ({ id: i })),
    rowKey: (item: Item) => String(item.id),
    isShown: (item: Item) => !item.hidden,
  });
  const wrapper = mount(ZovRowList, {
    props: { items: ctrl.items, busy: false, ctrl, row: markRaw(Row) },
  });
  const groups = () => wrapper.findAll('.zov-row-group').length;
  const shown = () => wrapper.findAll('.row').map((r) => Number(r.text()));
  return { ctrl, shown, groups };
}

describe('rows drawn in groups', () => {
  it('shows every shown item once, in order, across groups', async () => {
    const { ctrl, shown, groups } = list(45);
    expect(shown()).toEqual(Array.from({ length: 45 }, (_, i) => i));
    expect(groups()).toBe(3);
    ctrl.items[21]!.hidden = true;
    await nextTick();
    expect(shown()).toHaveLength(44);
    expect(shown()).not.toContain(21);
  });

  it('draws only the new rows when the list grows', async () => {
    const { ctrl, shown } = list(40);
    drawn.length = 0;
    ctrl.items.push({ id: 40 }, { id: 41 });
    await nextTick();
    expect(drawn).toEqual([40, 41]);
    ctrl.items.push({ id: 42 });
    await nextTick();
    expect(drawn).toEqual([40, 41, 42]);
    expect(shown()).toHaveLength(43);
  });
});
