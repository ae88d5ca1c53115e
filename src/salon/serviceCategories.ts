import type { ValueRecord } from '../../value';

/** One category however a salon wrote it: blanks at either end and letter case do not count. */
export function categoryKey(category: string): string {
  return category.trim().toLowerCase();
}

function inOffice(service: ValueRecord, officeId: unknown): boolean {
  return officeId !== undefined && service['officeId'] === officeId;
}

/**
 * One service per category of the office, the first of each in store order: its `category`, as
 * written, is what the row shows. Services without a text category are left out, and so are
 * blank categories, which would make a row with nothing to read.
 */
export function categoryRows(services: readonly ValueRecord[], officeId: unknown): ValueRecord[] {
  const seen = new Set<string>();
  const rows: ValueRecord[] = [];
  for (const service of services) {
    const category = service['category'];
    if (!inOffice(service, officeId) || typeof category !== 'string') continue;
    // Kept from the first release, which treated such a record as an empty list.
    if (service['length'] === 0) continue;
    const key = categoryKey(category);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    rows.push(service);
  }
  return rows;
}

/**
 * The office's services of the category a row shows, every spelling of it, in store order.
 * Other salons of the group may use the same category; their services are not this salon's.
 */
export function servicesInCategory(
  services: readonly ValueRecord[],
  officeId: unknown,
  category: string,
): ValueRecord[] {
  const key = categoryKey(category);
  return services.filter((service) => {
    const own = service['category'];
    return inOffice(service, officeId) && typeof own === 'string' && categoryKey(own) === key;
  });
}
