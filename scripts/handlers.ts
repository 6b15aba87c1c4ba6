// The names that inline handlers of markup call (`onclick="openProfile('…')"`), read out of a
// source file's text: markup built in template strings and plain HTML alike.

// Words a handler may call that are the language's or the browser's, not the page's operations.
const BUILT_IN = new Set([
  "if",
  "return",
  "function",
  "typeof",
  "void",
  "new",
  "confirm",
  "alert",
  "setTimeout",
  "requestAnimationFrame",
  "encodeURIComponent",
  "decodeURIComponent",
  "String",
  "Number",
  "Boolean",
  "JSON",
  "parseInt",
  "parseFloat",
]);

/** A handler's text up to its closing quote, with the template interpolations inside it left out. */
function handlerText(src: string, start: number, quote: string): string {
  let out = "";
  let depth = 0;
  for (let i = start; i < src.length; i++) {
    const c = src[i];
    if (depth === 0) {
      if (c === "\\" && src[i + 1] === quote) break;
      if (c === quote) break;
      if (c === "$" && src[i + 1] === "{") {
        depth = 1;
        i++;
        out += " 0 ";
        continue;
      }
      out += c;
    } else if (c === "{") depth++;
    else if (c === "}") depth--;
  }
  return out;
}

/** The names called by the inline handlers in a file's text, in order of appearance. */
export function handlerCalls(src: string): string[] {
  const names: string[] = [];
  const attr = /\bon[a-z]+=(\\?)(["'])/g;
  for (let m = attr.exec(src); m; m = attr.exec(src)) {
    const text = handlerText(src, m.index + m[0].length, m[2]).replace(/\bwindow\./g, "");
    for (const call of text.matchAll(/(?<![\w$.])([A-Za-z_$][\w$]*)\s*\(/g))
      if (!BUILT_IN.has(call[1])) names.push(call[1]);
  }
  return names;
}
