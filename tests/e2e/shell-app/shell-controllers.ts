/*
 * Controllers that do nothing but note their construction in a shared list, from which the
 * journeys read which were built, how often and in what order.
 */
import { OstrelController } from '@/pages/ostrel.controller';

/** What the journeys read back from the page. */
export const shellState = { allowBack: true, built: [] as string[] };

export class ShellController extends OstrelController {
  constructor() {
    super();
    shellState.built.push('ShellController');
  }
}

/**
 * Each call makes a separate class, so the four stay distinct types; the name is passed in because
 * the class itself has none.
 */
function permanent(name: string) {
  return class extends OstrelController {
    constructor() {
      super();
      shellState.built.push(name);
    }
  };
}

export const HomeController = permanent('HomeController');
export const BoardController = permanent('BoardController');
export const ContactsController = permanent('ContactsController');
export const AlertController = permanent('AlertController');
