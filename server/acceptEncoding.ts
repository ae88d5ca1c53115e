/**
 * Of the encodings on offer, the one an `Accept-Encoding` header weighs highest (on a tie, the
 * first offered), or null for the file as it is. A weight of 0 refuses an encoding, also when
 * `*` would take it; `x-gzip` is gzip.
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly string[],
): string | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*') ?? 0;
  let chosen: string | null = null;
  let best = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? any;
    if (weight > best) {
      chosen = encoding;
      best = weight;
    }
  }
  return chosen;
}
