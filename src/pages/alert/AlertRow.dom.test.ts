/*
 * Mounts the row component on deliveries built in memory and checks what a reader gets from it, in
 * words, in accessible names and in taps. A shared helper builds each record, so a test states
 * just the level, answer, seen mark and response type it depends on. The cases run from a fresh
 * row, through an alert that asks for no answer, to a mounted row that is handed another record.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@store';
import { Alert, PublicUserAlert } from '@/models';
import AlertRow from './AlertRow.vue';

function delivery(level: string, status: boolean | null, seen = true, responseType = 2): PublicUserAlert {
  // The default response type 2 asks for a "Yes", so a delivery counts as answerable unless a test
  // passes 0.
  const alert = Object.assign(new Alert(), { title: 'Road closed', message: 'Works until Friday', level, localityName: 'Valfonda', topicName: 'Traffic', responseType });
  return Object.assign(new PublicUserAlert(), { alert, status, seen, created: DateTime.fromMillis(Date.UTC(2026, 2, 4, 12), true) });
}

describe('AlertRow', () => {
  it.each([
    { level: 'danger', status: null, seen: false, name: 'Asks for an answer, Not answered', marks: 'danger Unread', answered: 'false', ticked: false },
    { level: 'warning', status: true, seen: true, name: 'Answered', marks: 'warning', answered: 'true', ticked: true },
    { level: '', status: false, seen: true, name: 'Answered', marks: 'Unknown level', answered: 'true', ticked: true },
  ])('shows "$marks" in words, names the envelope "$name" and ticks it once answered', ({ level, status, seen, name, marks, answered, ticked }) => {
    const wrapper = mount(AlertRow, { props: { record: delivery(level, status, seen) } });
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe(name);
    // The marks are joined in document order with one space, so "danger Unread" stands for two
    // elements, the level before the unread mark, and a plain "warning" also proves that a seen
    // alert has no second mark.
    expect(wrapper.findAll('.alert-marks > *').map((mark) => mark.text()).join(' ')).toBe(marks);
    expect(wrapper.get('.alert-row').attributes('data-answered')).toBe(answered);
    expect(wrapper.find('.alert-tick').exists()).toBe(ticked);
    expect(wrapper.text()).toContain('Valfonda - Traffic');
  });

  it('says nothing of an answer for an alert that asks for none: its tick only means read, which the row says', () => {
    // Status is true here although nothing was asked, so a row that looked at the status alone
    // would wrongly say "Answered".
    const wrapper = mount(AlertRow, { props: { record: delivery('info', true, true, 0) } });
    expect(wrapper.find('[role="img"]').exists()).toBe(false);
    expect(wrapper.get('.alert-envelope').attributes('aria-hidden')).toBe('true');
    expect(wrapper.text()).not.toMatch(/Answered|Not answered/);
  });

  it('shows another alert when handed one, and taps as one row by pointer, Enter and Space', async () => {
    const wrapper = mount(AlertRow, { props: { record: delivery('severe', null) } });
    // The mounted instance gets a new record, so title and tick have to follow the current prop;
    // values copied once at mounting would still show "Road closed" without a tick.
    await wrapper.setProps({ record: Object.assign(delivery('severe', true), { alert: Object.assign(new Alert(), { title: 'Storm warning', message: 'Stay indoors' }) }) });
    expect(wrapper.get('[data-testid="tile-title"]').text()).toBe('Storm warning');
    expect(wrapper.find('.alert-tick').exists()).toBe(true);
    await wrapper.get('[data-testid="tile-subtitle"]').trigger('click');
    await wrapper.get('.alert-row').trigger('keydown', { key: 'Enter' });
    await wrapper.get('.alert-row').trigger('keydown', { key: ' ' });
    // Three gestures give exactly three events: a click on the subtitle has to reach the row, and
    // none of the gestures may count twice.
    expect(wrapper.emitted('tap')).toHaveLength(3);
  });
});
