/**
 * The content-security policy a built page declares in its `<meta http-equiv>`, or null.
 * The page's own meta stays the one place the policy is written; the server repeats it as a
 * header to say what a meta policy cannot.
 */
export function metaPolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s/>]/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const policy = (content?.[1] ?? content?.[2] ?? '').replace(/\s+/g, ' ').trim();
    if (policy !== '') return policy.replace(/;\s*$/, '');
  }
  return null;
}

/**
 * The header for one of the app's own pages: its meta policy, framed by nobody. Without a meta
 * policy, a page still may not be framed.
 */
export function appPagePolicy(html: string): string {
  const policy = metaPolicy(html);
  return policy === null ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`;
}
