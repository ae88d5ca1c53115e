/** A parameter marker: ":" and one or more ASCII letters or digits. */
const MARKER = /:([A-Za-z0-9]+)/g;
const REGEXP_SPECIAL = /[.*+?^${}()|[\]\\]/g;

export type QueryParams = Record<string, string>;

/** Decodes a parameter value, keeping the escapes of reserved characters (such as "%2F") as written. */
function decodeValue(value: string): string {
  // decodeURI leaves exactly the reserved set ; / ? : @ & = + $ , # encoded, and throws a URIError
  // on a malformed escape or one that is not valid UTF-8.
  return value.includes('%') ? decodeURI(value) : value;
}

/** One path pattern bound to one screen controller. */
export class Route<C = unknown> {
  readonly path: string;
  readonly controller: C;
  /** Absent when the path has no ":" at all. */
  readonly pattern?: RegExp;
  private readonly names: string[] = [];

  constructor(path: string, controller: C) {
    this.path = path;
    this.controller = controller;
    if (path.includes(':')) {
      let source = '';
      let last = 0;
      for (const marker of path.matchAll(MARKER)) {
        source += path.slice(last, marker.index).replace(REGEXP_SPECIAL, '\\$&');
        source += '(\\S+)';
        this.names.push(marker[1]!);
        last = marker.index + marker[0].length;
      }
      source += path.slice(last).replace(REGEXP_SPECIAL, '\\$&');
      // No global flag: every search starts afresh from the path's first character.
      this.pattern = new RegExp(source);
    }
  }

  test(path: string): boolean {
    if (path === this.path) return true;
    return this.pattern ? this.pattern.test(path) : false;
  }

  /** The markers' values by name; undefined when the route has a pattern that `path` lacks. */
  getQueryParams(path: string): QueryParams | undefined {
    const params: QueryParams = {};
    if (!this.pattern) return params;
    const match = this.pattern.exec(path);
    if (!match) return undefined;
    this.names.forEach((name, index) => {
      params[name] = decodeValue(match[index + 1]!);
    });
    return params;
  }
}
