export interface UsefulcontactFields {
  name?: string | null;
  description?: string | null;
  phone?: string | null;
  email?: string | null;
  safetyButton?: boolean | null;
  buttonClass?: string | null;
  order?: number | null;
}

/** One of an organization's useful contacts. */
export class Usefulcontact {
  name: string | null;
  description: string | null;
  phone: string | null;
  email: string | null;
  /** Marks a safety contact. */
  safetyButton: boolean | null;
  /** Colour class name of the contact's button. */
  buttonClass: string | null;
  /** Order number given by the server. */
  order: number | null;

  constructor({
    name = null,
    description = null,
    phone = null,
    email = null,
    safetyButton = null,
    buttonClass = null,
    order = null,
  }: UsefulcontactFields = {}) {
    this.name = name;
    this.description = description;
    this.phone = phone;
    this.email = email;
    this.safetyButton = safetyButton;
    this.buttonClass = buttonClass;
    this.order = order;
  }
}
