import { Device } from './device';

/** The app's registered user; at most one per installation. */
export class PublicUser {
  device = new Device();
  /** The user's language code. */
  language = '';
  firstName: string | null = '';
  lastName: string | null = '';
  address: string | null = '';
  email: string | null = '';
  phone: string | null = '';
  /** Given by the server; authenticates the user's requests. */
  authToken: string | null = null;
}
