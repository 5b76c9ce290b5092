/*
 * Mounts the row list with a stub row and a small reactive controller, then checks which rows
 * appear, how often each is drawn and what the status text says. Tests change the controller's
 * items or the `busy` prop, and wait for Vue to update before reading the result. The stub notes
 * each draw in an array shared by the whole file, so a test that counts draws has to empty it
 * first.
 */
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
      // Sits inside the render function, so it notes every redraw and not just the first mount.
      drawn.push((props.item as Item).id);
      return h('div', { class: 'row' }, String((props.item as Item).id));
    };
  },
});

/** Fills a catalogue key's placeholders, as the English catalogue reads. */
const $t = (key: string, params: Record<string, unknown> = {}) =>
  key.replace(/\[\[ (\w+) \]\]/g, (_, name: string) => String(params[name]));

/** A list as the connections and mail screens draw it, a group per twenty rows. */
function list(count: number, busy = false, raw = false) {
  // Items read through this proxy are tracked, so a push or a changed `hidden` reaches the mounted
  // list. With `raw` set, a row's own fields are not tracked and only replacing the row in the
  // array is noticed.
  const ctrl = reactive({
    items: Array.from({ length: count }, (_, i): Item => (raw ? markRaw({ id: i }) : { id: i })),
    rowKey: (item: Item) => String(item.id),
    isShown: (item: Item) => !item.hidden,
  });
  const wrapper = mount(ZovRowList, {
    props: { items: ctrl.items, busy, ctrl, row: markRaw(Row) },
    global: { mocks: { $t } },
  });
  const groups = () => wrapper.findAll('.zov-row-group').length;
  const shown = () => wrapper.findAll('.row').map((r) => Number(r.text()));
  const status = () => wrapper.get('[role="status"]').text();
  return { ctrl, shown, groups, status, wrapper };
}

describe('rows drawn in groups', () => {
  it('shows every shown item once, in order, across groups', async () => {
    const { ctrl, shown, groups } = list(45);
    expect(shown()).toEqual(Array.from({ length: 45 }, (_, i) => i));
    // 45 rows at twenty a group make 20, 20 and 5.
    expect(groups()).toBe(3);
    ctrl.items[21]!.hidden = true;
    await nextTick();
    expect(shown()).toHaveLength(44);
    expect(shown()).not.toContain(21);
  });

  it('draws only the new rows when the list grows', async () => {
    const { ctrl, shown } = list(40);
    // Drops the 40 draws of the mount, and those of earlier tests.
    drawn.length = 0;
    ctrl.items.push({ id: 40 }, { id: 41 });
    await nextTick();
    expect(drawn).toEqual([40, 41]);
    // Rows 40 and 41 opened a third group. Row 42 joins that group, and its neighbours must not be
    // drawn again.
    ctrl.items.push({ id: 42 });
    await nextTick();
    expect(drawn).toEqual([40, 41, 42]);
    expect(shown()).toHaveLength(43);
  });
});

describe('the list’s size, said politely', () => {
  it('says nothing while the first page comes, then how many rows there are', async () => {
    const { wrapper, status } = list(20, true);
    expect(status()).toBe('');
    await wrapper.setProps({ busy: false });
    expect(status()).toBe('20 in this list');
  });

  it('says how many more came with a page, and leaves out hidden rows', async () => {
    const { ctrl, wrapper, status } = list(20);
    await wrapper.setProps({ busy: true });
    // The first of the five is hidden, so 4 are counted as new and 20 + 4 = 24 in all.
    ctrl.items.push(...Array.from({ length: 5 }, (_, i) => ({ id: 20 + i, hidden: i === 0 })));
    await nextTick();
    // While `busy` is set the old text stays, although the rows are already in the list.
    expect(status()).toBe('20 in this list');
    await wrapper.setProps({ busy: false });
    expect(status()).toBe('4 more loaded, 24 in all');
  });

  // The list controllers keep rows raw and replace a row that changes.
  it('hides a raw row that is replaced by a hidden copy, and says the new size', async () => {
    const { ctrl, shown, status } = list(3, false, true);
    // Setting `hidden` on the raw row itself would trigger no update; putting a new object at its
    // index does.
    ctrl.items[1] = markRaw({ id: 1, hidden: true });
    await nextTick();
    expect(shown()).toEqual([0, 2]);
    expect(status()).toBe('2 in this list');
  });

  it('says the new size after a row is taken away', async () => {
    const { ctrl, status } = list(3);
    ctrl.items[1]!.hidden = true;
    await nextTick();
    expect(status()).toBe('2 in this list');
  });
});
