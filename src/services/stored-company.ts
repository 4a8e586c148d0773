import { Company } from '@/models';
import type { StorageService } from './storage.service';

/**
 * The organization stored under `companyId`, or an empty one when the companies box has none; either way
 * its `id` is the requested one (0 for nothing). The stored record itself is returned, not a copy.
 */
export function storedCompany(storage: StorageService, companyId: number | null | undefined): Company {
  const id = companyId ?? 0;
  const company = storage.companiesBox.get(id) ?? new Company();
  company.id = id;
  return company;
}
