/** An alert topic of an organization. Read from the server only. */
export class Topic {
  id = 0;
  name = '';
  description = '';
  /** Always part of a subscription. */
  mandatory = false;
  company: number | null = null;
}
