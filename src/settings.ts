import { trKey } from '@/framework/translation';

/*
 * The maker's settings: values of the product that identify who makes and supports it. A deployment
 * replaces these demo values (and the matching keys of every translation file). Each is also a
 * translation key whose default text is the value itself, so a language's file may give another one,
 * for instance a local support address.
 */

export const makerLegalName = trKey('Ostrel Demo Organisation');
export const makerStreetAddress = trKey('1 Example Street');
export const makerTownLine = trKey('00000 Exampletown, Europe');
export const productWebsite = trKey('https://www.example.org');
export const supportEmail = trKey('support@example.org');
export const makerPhone = trKey('+10000000000');
