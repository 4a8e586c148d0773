import { AlertController } from '@/pages/alert/alert.controller';
import { HomeBinding } from '@/pages/binding';
import { BoardController } from './board/board.controller';
import { ContactsController } from './contacts/contacts.controller';
import { HomeController } from './home.controller';

/** The home route's four permanent controllers, in the order in which each may look up the ones before it. */
export const homeBinding = new HomeBinding([HomeController, BoardController, ContactsController, AlertController]);
