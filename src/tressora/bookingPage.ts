/** The part of the configuration that locates the partner's online pages. */
export interface PartnerSite {
  /** The site's origin; a bare host name is taken as HTTPS. */
  readonly host: string;
  /** The salon's id in the partner system. */
  readonly id: number | string;
}

/** The partner site's origin, always with a scheme. */
export function partnerOrigin(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

/**
 * The partner's online-booking page for the salon, signed in with the customer's partner
 * account. Every value is percent-encoded, so no e-mail address or password can add to or
 * change the query.
 */
export function partnerBookingAddress(site: PartnerSite, email: string, password: string): string {
  const query = [
    ['hh', '1'],
    ['e', email],
    ['p', password],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`)
    .join('&');
  return `${partnerOrigin(site.host)}/olb/home/salon/${encodeURIComponent(String(site.id))}?${query}`;
}
