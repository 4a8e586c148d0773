import type { Company } from '@/models';

/** The tabs of the home screen, in the order they appear. */
export type HomeTab = 'board' | 'safety' | 'notices';

/** The Safety tab is offered for an organization with public safety whose content is not hidden. */
export function hasSafetyTab(company: Company): boolean {
  return company.publicSafety && !company.isCensored;
}

/** The tabs present for an organization; a tab's index is its position here. */
export function homeTabs(company: Company): HomeTab[] {
  return hasSafetyTab(company) ? ['board', 'safety', 'notices'] : ['board', 'notices'];
}
