/**
 * The demo pictures this server hosts under /media/: small scenes drawn as SVG, made for this
 * project, so the seeded salons and the demo customer have galleries without any image files.
 */

type Motif = 'mirrors' | 'chairs' | 'bottles' | 'plants' | 'waves' | 'portrait';

interface Picture {
  motif: Motif;
  /** Background from, background to, accent, detail. */
  palette: [string, string, string, string];
  caption: string;
}

/**
 * Keys may use only lower-case letters, digits and hyphens, because `pictureAt` takes no other
 * names out of a path. Each caption has to fit on one line, as SVG text doesn't wrap.
 */
const PICTURES: Record<string, Picture> = {
  'wharf-street-1': {
    motif: 'mirrors',
    palette: ['#f3e7dc', '#d9bfa9', '#6b4f3f', '#ffffff'],
    caption: 'Styling floor',
  },
  'wharf-street-2': {
    motif: 'chairs',
    palette: ['#e3efe9', '#b6d3c6', '#2f5d50', '#f7f3ee'],
    caption: 'Colour bar',
  },
  'wharf-street-3': {
    motif: 'bottles',
    palette: ['#fbeee6', '#efc9b4', '#8a3b2e', '#fff7f2'],
    caption: 'Our products',
  },
  'wharf-street-4': {
    motif: 'plants',
    palette: ['#eef3e6', '#c8d9b0', '#3f5a2a', '#fdfcf7'],
    caption: 'Relax area',
  },
  'old-town-1': {
    motif: 'chairs',
    palette: ['#ece6f3', '#c9bbe0', '#45356b', '#faf8fd'],
    caption: 'Old Town salon',
  },
  'old-town-2': {
    motif: 'waves',
    palette: ['#e6eef6', '#b3c9e0', '#27466b', '#f5f9fd'],
    caption: 'Treatment room',
  },
  'old-town-3': {
    motif: 'mirrors',
    palette: ['#f6efe2', '#e5cfa2', '#6b5320', '#fffdf7'],
    caption: 'Nail studio',
  },
  'look-1': {
    motif: 'portrait',
    palette: ['#f4e4e1', '#e0b7b0', '#7a3a30', '#fdf6f4'],
    caption: 'Copper balayage',
  },
  'look-2': {
    motif: 'portrait',
    palette: ['#e4ecf4', '#b7c8dc', '#2e3f57', '#f6f9fc'],
    caption: 'Soft bob',
  },
  'look-3': {
    motif: 'waves',
    palette: ['#f2efe4', '#ddd3b0', '#5e5325', '#fcfbf6'],
    caption: 'Beach waves',
  },
};

/**
 * Coordinates are those of the 600 by 400 canvas that `draw` sets up, with the strip from y 350
 * down kept for the caption. The colours go into the markup unescaped, so they must come from the
 * table above. There is no default case: with strict null checks, a new `Motif` without its own
 * case fails to compile.
 */
function motifShapes(motif: Motif, accent: string, detail: string): string {
  switch (motif) {
    case 'mirrors':
      // Each x is the middle of one mirror: at 120 the glass runs from 58 to 182 and the shelf
      // under it from 50 to 190.
      return [120, 300, 480]
        .map(
          (x) =>
            `<ellipse cx="${x}" cy="170" rx="62" ry="88" fill="${detail}" stroke="${accent}" stroke-width="8"/>` +
            `<rect x="${x - 70}" y="270" width="140" height="16" rx="8" fill="${accent}"/>`,
        )
        .join('');
    case 'chairs':
      return [110, 300, 490]
        .map(
          (x) =>
            `<rect x="${x - 50}" y="150" width="100" height="90" rx="30" fill="${accent}"/>` +
            `<rect x="${x - 60}" y="225" width="120" height="30" rx="12" fill="${accent}" opacity="0.8"/>` +
            `<rect x="${x - 6}" y="255" width="12" height="50" fill="${detail}"/>` +
            `<ellipse cx="${x}" cy="310" rx="45" ry="9" fill="${accent}" opacity="0.6"/>`,
        )
        .join('');
    case 'bottles':
      return [90, 190, 290, 390, 490]
        .map((x, i) => {
          // Heights go 120, 150, 180, 120, 150, while each bottle body ends at y 310. For the
          // third bottle, 180 puts the body's top at 130, the neck at 110 to 134, so that it
          // overlaps the body by 4, and the label at 170.
          const height = 120 + (i % 3) * 30;
          return (
            `<rect x="${x - 30}" y="${310 - height}" width="60" height="${height}" rx="14" fill="${accent}" opacity="${0.55 + i * 0.1}"/>` +
            `<rect x="${x - 12}" y="${290 - height}" width="24" height="24" rx="4" fill="${accent}"/>` +
            `<rect x="${x - 22}" y="${350 - height}" width="44" height="30" rx="4" fill="${detail}"/>`
          );
        })
        .join('');
    case 'plants':
      // The pot is drawn after its leaves and starts at y 290, so it covers the tip where the leaf
      // outline closes at 300.
      return (
        [150, 450]
          .map(
            (x) =>
              `<path d="M${x} 300 C ${x - 90} 220, ${x - 60} 120, ${x} 90 C ${x + 60} 120, ${x + 90} 220, ${x} 300 Z" fill="${accent}" opacity="0.85"/>` +
              `<rect x="${x - 45}" y="290" width="90" height="50" rx="10" fill="${detail}" stroke="${accent}" stroke-width="4"/>`,
          )
          .join('') +
        `<rect x="240" y="230" width="120" height="80" rx="20" fill="${detail}" stroke="${accent}" stroke-width="4"/>`
      );
    case 'waves':
      // `T` mirrors the control point before it, so crests and troughs alternate from one `Q`. For
      // y 130 the first control point is at 80 and the line peaks at 105; the next is at 180 and
      // the line dips to 155.
      return `${[130, 190, 250]
        .map(
          (y) =>
            `<path d="M0 ${y} Q 75 ${y - 50} 150 ${y} T 300 ${y} T 450 ${y} T 600 ${y}" fill="none" stroke="${accent}" stroke-width="14" stroke-linecap="round" opacity="0.8"/>`,
        )
        .join('')}<circle cx="480" cy="80" r="34" fill="${detail}"/>`;
    case 'portrait':
      // Order makes the portrait: hair at the back, the face over it, the fringe over the face.
      // The neck starts at y 275, above the chin at 286, so no hair shows between them.
      return (
        `<path d="M300 60 C 190 60, 160 160, 170 250 C 175 300, 150 330, 140 350 L 460 350 C 450 330, 425 300, 430 250 C 440 160, 410 60, 300 60 Z" fill="${accent}"/>` +
        `<ellipse cx="300" cy="190" rx="78" ry="96" fill="${detail}"/>` +
        `<path d="M225 150 C 250 90, 350 90, 378 160 C 340 130, 270 125, 225 150 Z" fill="${accent}"/>` +
        `<rect x="262" y="275" width="76" height="60" fill="${detail}"/>`
      );
  }
}

function escapeText(text: string): string {
  // The ampersand goes first; otherwise `<` would become `&lt;` and then `&amp;lt;`. Quotes stay
  // as they are, since the result is used as element text and not in an attribute.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function draw(picture: Picture): string {
  const [from, to, accent, detail] = picture.palette;
  // SVG paints in document order, so the background must come first and the caption after its
  // strip.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400">',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    '<rect width="600" height="400" fill="url(#bg)"/>',
    motifShapes(picture.motif, accent, detail),
    `<rect x="0" y="350" width="600" height="50" fill="${accent}" opacity="0.85"/>`,
    `<text x="24" y="383" font-family="Helvetica, Arial, sans-serif" font-size="24" fill="${detail}">${escapeText(picture.caption)}</text>`,
    '</svg>',
  ].join('');
}

/** The path under which a picture is served. */
export function mediaPath(name: keyof typeof PICTURES | string): string {
  // The name isn't looked up here: `look-1` gives `/media/look-1.svg`, and a name without a
  // picture still gives a path.
  return `/media/${name}.svg`;
}

/** The SVG text of a picture by its path below /media/, or null for an unknown one. */
export function pictureAt(path: string): string | null {
  // The pattern covers the whole path, so a query string, a capital letter or a further slash
  // makes it fail, and the answer is null.
  const match = /^\/media\/([a-z0-9-]+)\.svg$/.exec(path);
  const picture = match ? PICTURES[match[1] as string] : undefined;
  return picture ? draw(picture) : null;
}
