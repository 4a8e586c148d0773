import type { Company, Usefulcontact } from '@/models';

/** Contacts of the Safety tab: those marked as safety contacts, in the record's order. */
export function safetyContacts(company: Company | undefined): Usefulcontact[] {
  return company?.usefulcontacts.filter((contact) => contact.safetyButton === true) ?? [];
}

/** Contacts of the contacts screen: every other one (not marked, or marked false). */
export function otherContacts(company: Company): Usefulcontact[] {
  return company.usefulcontacts.filter((contact) => contact.safetyButton !== true);
}
