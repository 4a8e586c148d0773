export { Alert } from './alert';
export { Company } from './company';
export { Device, type DeviceInfo } from './device';
export { Locality } from './locality';
export { Paginate } from './paginate';
export { PublicUser } from './public-user';
export { PublicUserAlert, answerWaiting } from './public-user-alert';
export { PublicUserLocality, openEndedStay } from './public-user-locality';
export { Status } from './status';
export { Topic } from './topic';
export { Usefulcontact, type UsefulcontactFields } from './usefulcontact';
export {
  alertJson,
  companyJson,
  deviceJson,
  localityJson,
  publicUserAlertJson,
  publicUserJson,
  publicUserLocalityJson,
  topicJson,
  usefulcontactJson,
} from './json/json-forms';
export type { JsonForm } from './json/json-form';
export { JsonReadError } from './json/json-kind';
export { alertPageFromJson, fromJson, listFromJson, toJson, type UnreadableRecord } from './json/json-io';
export {
  AlertAdapter,
  CompanyAdapter,
  DeviceAdapter,
  PublicUserAdapter,
  PublicUserAlertAdapter,
  PublicUserLocalityAdapter,
  StatusAdapter,
  UsefulcontactAdapter,
  recordAdapters,
  registerRecordAdapters,
} from './adapters/adapters';
export { StoredRecordError } from './adapters/record-adapter';
export { deliveryFacts, storedDeliveryFacts, type DeliveryFacts } from './adapters/delivery-facts';
