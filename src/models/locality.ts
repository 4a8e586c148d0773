/** A place served by an organization; sublocalities point to their parent. Read from the server only. */
export class Locality {
  id = 0;
  name = '';
  /** Null for a top-level locality. */
  parent: number | null = null;
  /** Id of the organization. */
  company = 0;
}
