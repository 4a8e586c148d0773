/*
 * Mounts OstrelView around slotted content and switches its controller's `isLoading`, then checks
 * the busy indicator and the log line each change leaves. Before the test the registry gets bare
 * service objects, a log sink collects messages into `lines`, and frame scheduling is turned off;
 * afterwards all of this is undone.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { setFrameScheduler } from '@/framework/frame';
import { registry } from '@/framework/registry';
import { ApiService } from '@/services/api/api.service';
import { StorageService } from '@/services/storage.service';
import { setLogSink } from '@/utils/logger';
import { OstrelController } from './ostrel.controller';
import OstrelView from './OstrelView.vue';

const stubs = { IonPage: defineComponent((_, { slots }) => () => h('div', { class: 'ion-page' }, slots.default?.())) };

let lines: string[];
let restore: (() => void)[];

beforeEach(() => {
  // `Object.create` skips the constructor: the object has the service's methods, but none of the
  // fields a constructor would set.
  registry.put(ApiService, Object.create(ApiService.prototype) as ApiService);
  registry.put(StorageService, Object.create(StorageService.prototype) as StorageService);
  lines = [];
  // Each setter returns its own undo function, which `afterEach` runs. With a scheduler that does
  // nothing, loading ends only when the test clears the flag.
  restore = [setLogSink(({ message }) => lines.push(message)), setFrameScheduler(() => {})];
});

afterEach(() => {
  registry.reset();
  restore.forEach((undo) => undo());
});

describe('OstrelView', () => {
  it('shows the busy indicator over the content while loading and logs each change under the view\'s name', async () => {
    const controller = new OstrelController();
    const wrapper = mount(OstrelView, {
      props: { controller, name: 'AlertListView' },
      slots: { default: () => h('p', { class: 'content' }, 'alerts') },
      global: { stubs },
    });
    expect(wrapper.find('[data-testid="busy-indicator"]').exists()).toBe(false);
    controller.onInit();
    await nextTick();
    expect(wrapper.find('[data-testid="busy-indicator"]').exists()).toBe(true);
    expect(wrapper.find('.content').exists()).toBe(true);
    controller.isLoading.value = false;
    await nextTick();
    expect(wrapper.find('[data-testid="busy-indicator"]').exists()).toBe(false);
    // Exact equality also shows that the initial false is not logged, only the two changes.
    expect(lines).toEqual(['AlertListView - isLoading changed: true', 'AlertListView - isLoading changed: false']);
  });
});
