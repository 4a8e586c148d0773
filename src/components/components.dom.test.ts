/*
 * Mounts two button components in a DOM and checks what a reader sees and what a press emits. The
 * stubs stand in for Ionic's elements, so a plain `button` can be found and clicked.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import ButtonWithIconChild from './ButtonWithIconChild.vue';
import NoDataAvailable from './NoDataAvailable.vue';

/** Ionic's web components reduced to what the tests look at. */
const stubs = {
  IonButton: defineComponent((_, { slots, attrs }) => () => h('button', attrs, slots.default?.())),
  IonIcon: defineComponent(() => () => h('i')),
};

describe('NoDataAvailable', () => {
  it('shows its message and a "Refresh" button that calls the action once per press', async () => {
    const wrapper = mount(NoDataAvailable, { props: { message: 'No alerts available' }, global: { stubs } });
    expect(wrapper.text()).toContain('No alerts available');
    const button = wrapper.get('button');
    // Shown in capitals, read as written.
    expect(button.get('.as-written').text()).toBe('Refresh');
    // Awaited so that Vue has handled the click before the emitted events are counted.
    await button.trigger('click');
    expect(wrapper.emitted('refresh')).toHaveLength(1);
  });
});

// The gaps follow `buttonIconGap`: at 1.5 it is 8 - 4 × 0.5 = 6, while at 3 the excess of 2 is
// capped at 1, which gives 4.
describe('ButtonWithIconChild', () => {
  it.each([
    { textScale: 1.5, gap: '6px' },
    { textScale: 3, gap: '4px' },
  ])('leaves $gap between label and icon at text scale $textScale', ({ textScale, gap }) => {
    const wrapper = mount(ButtonWithIconChild, {
      props: { textScale },
      slots: { label: () => 'Next', icon: () => h('i', { class: 'arrow' }) },
    });
    expect((wrapper.element as HTMLElement).style.gap).toBe(gap);
    expect(wrapper.html().indexOf('Next')).toBeLessThan(wrapper.html().indexOf('arrow'));
  });
});
