import { DateTime } from '@store';

/** The end of a tourist stay that has no end: local midnight at the start of 1 January 2099. */
export function openEndedStay(): DateTime {
  return DateTime.fromMillis(new Date(2099, 0, 1).getTime(), false);
}

/** One locality subscription of the user. */
export class PublicUserLocality {
  /** Server id; null until the server has stored the subscription. */
  id: number | null = null;
  /** Ids of the chosen topics. */
  topics: number[] = [];
  localityId = 0;
  /** Supplied by the server. */
  localityName = '';
  /** The subscription is a tourist stay. */
  tourist = false;
  touristUntil: DateTime = openEndedStay();
  /** Id of the locality's organization, supplied by the server. */
  companyId: number | null = null;
  /** The user the subscription belongs to, as the server names it. */
  user: string | null = null;
}
