// The order in which a JSON text names the members of an object. A parsed object cannot tell
// it: members named like whole numbers ("7", "2024") come first, in numeric order, whatever
// the text said. The saved games are listed as the Command box sent them, so their names are
// read from the reply's text.

const SPACE = ' \t\n\r';

function skipSpace(s: string, i: number): number {
  while (i < s.length && SPACE.includes(s[i]!)) i++;
  return i;
}

/** The index just past the string that opens at `i`, or -1 when it never closes. */
function stringEnd(s: string, i: number): number {
  for (i++; i < s.length; i++) {
    if (s[i] === '\\') i++;
    else if (s[i] === '"') return i + 1;
  }
  return -1;
}

/** The index just past the value that starts at `i`, or -1 when it never ends. */
function valueEnd(s: string, i: number): number {
  if (s[i] === '"') return stringEnd(s, i);
  if (s[i] !== '{' && s[i] !== '[') {
    while (i < s.length && !',}]'.includes(s[i]!) && !SPACE.includes(s[i]!)) i++;
    return i;
  }
  let depth = 0;
  while (i < s.length) {
    const c = s[i]!;
    if (c === '"') {
      i = stringEnd(s, i);
      if (i < 0) return -1;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && --depth === 0) return i + 1;
    i++;
  }
  return -1;
}

/** Each member of the object that starts at `i`: its name and where its value starts. */
function members(s: string, i: number): { name: string; at: number }[] {
  const out: { name: string; at: number }[] = [];
  i = skipSpace(s, i);
  if (s[i] !== '{') return out;
  i = skipSpace(s, i + 1);
  while (s[i] === '"') {
    const end = stringEnd(s, i);
    if (end < 0) break;
    let name: unknown;
    try {
      name = JSON.parse(s.slice(i, end));
    } catch {
      break;
    }
    i = skipSpace(s, end);
    if (s[i] !== ':') break;
    const at = skipSpace(s, i + 1);
    out.push({ name: String(name), at });
    const next = valueEnd(s, at);
    if (next < 0) break;
    i = skipSpace(s, next);
    if (s[i] !== ',') break;
    i = skipSpace(s, i + 1);
  }
  return out;
}

/**
 * The names of the members of the object held by the top-level member `key` of a JSON text, in
 * the text's order, each once (where the parser puts a name given twice). Empty when the text
 * holds no such object.
 */
export function memberOrder(text: string, key: string): string[] {
  // A parser keeps the last of two members with one name.
  const holder = members(text, 0)
    .filter((m) => m.name === key)
    .at(-1);
  return holder ? [...new Set(members(text, holder.at).map((m) => m.name))] : [];
}
