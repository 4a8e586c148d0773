/** One contact row: what it shows of the name and description, and which of its buttons act. */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { Usefulcontact } from '@/models';
import { getColor, MaterialColors, toCss } from '@/utils/colors';
import { useUrlLauncher } from '@/utils/system';
import ContactInfo from './ContactInfo.vue';

const stubs = { IonIcon: defineComponent(() => () => h('i')) };
const opened: string[] = [];
// The launcher is replaced for the whole file: every address counts as openable, and opening one
// only records it in `opened` and reports success.
useUrlLauncher({ canOpenUrl: async () => true, openUrl: async (url) => (opened.push(url), true) });
// Emptied in place, because the launcher above keeps pushing to this same array.
afterEach(() => void (opened.length = 0));

/**
 * Mounts the row with the name colour worked out from the contact's own `buttonClass`, so a test
 * sets the colour through the contact's fields alone.
 */
function row(fields: ConstructorParameters<typeof Usefulcontact>[0]) {
  const contact = new Usefulcontact(fields);
  return mount(ContactInfo, { props: { contact, nameColor: getColor(contact.buttonClass), descriptionColor: 0xff575757 }, global: { stubs } });
}

describe('ContactInfo', () => {
  it.each([
    ['white space only', '  \n ', false],
    ['absent', null, false],
    ['given', 'Floods and landslides', true],
  ])('shows a description that is %s only when it has text', (_case, description, shown) => {
    const wrapper = row({ name: 'Civil protection', description });
    expect(wrapper.get('.contact-info-name').text()).toBe('Civil protection');
    expect(wrapper.find('.contact-info-description').exists()).toBe(shown);
  });

  // The expected colours are written out as ARGB numbers, while `row` gets its colour through
  // `getColor`; a change in that mapping therefore fails here.
  it.each([
    ['danger', 0xfffe5d5e],
    ['primary', 0xffa9a9a9],
  ])('colours the name of a "%s" contact', (buttonClass, colour) => {
    expect(row({ name: 'x', buttonClass }).get('.contact-info-name').attributes('style')).toContain(toCss(colour));
  });

  it('calls and writes only with a number and an address that are not blank', async () => {
    // The address is two spaces: a string that is not empty but still counts as blank, so the mail
    // button has to be grey and disabled.
    const wrapper = row({ name: 'Library', phone: '+39 0461 555 030', email: '  ' });
    const phone = wrapper.get('[data-testid="contact-phone"]');
    const mail = wrapper.get('[data-testid="contact-mail"]');
    expect(phone.attributes('style')).toContain(toCss(MaterialColors.grey700));
    expect(mail.attributes('style')).toContain(toCss(MaterialColors.grey400));
    expect(mail.attributes('disabled')).toBeDefined();
    await phone.trigger('click');
    await mail.trigger('click');
    // The launcher's functions are asynchronous; a zero timeout lets their pending promises settle
    // before `opened` is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The spaces are percent-encoded and the plus sign stays. A single entry also shows that the
    // click on the mail button opened nothing.
    expect(opened).toEqual(['tel:+39%200461%20555%20030']);
  });
});
