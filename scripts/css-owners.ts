// Who may style a class: the one component that renders it. Its styles sit in a CSS file named
// after it, beside it, imported by it alone; any other component that puts the class on an
// element imports that component, so that its styles are loaded first. Design tokens and the
// element rules live in ui/tokens.css and ui/base.css, which hold no class but the one
// utility for text that only assistive technology reads.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, normalize, relative } from "node:path";

const rootFiles = ["ui/tokens.css", "ui/base.css"];
const utilityClasses: Record<string, string[]> = { "ui/base.css": ["visually-hidden"] };

function files(dir: string, pattern: RegExp): string[] {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

/** The class names in the selectors of a style sheet. */
export function styledClasses(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/"[^"]*"|'[^']*'/g, '""');
  const found = new Set<string>();
  // A selector is what stands before an opening brace; declarations never hold one.
  for (const prelude of text.split("{").slice(0, -1)) {
    const selector = prelude.slice(Math.max(prelude.lastIndexOf("}"), prelude.lastIndexOf(";")) + 1);
    if (selector.trim().startsWith("@")) continue;
    for (const match of selector.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)) found.add(match[1] ?? "");
  }
  return [...found];
}

function literals(expression: string, into: string[]): void {
  for (let i = 0; i < expression.length; i++) {
    const quote = expression[i];
    if (quote === '"' || quote === "'") {
      const end = expression.indexOf(quote, i + 1);
      into.push(expression.slice(i + 1, end));
      i = end;
    } else if (quote === "`") {
      // A template's holes stand for any text: `overlay-${kind}` renders every `overlay-…`.
      let text = "";
      let j = i + 1;
      while (j < expression.length && expression[j] !== "`") {
        if (expression.startsWith("${", j)) {
          let depth = 1;
          let k = j + 2;
          for (; k < expression.length && depth > 0; k++) {
            if (expression[k] === "{") depth++;
            else if (expression[k] === "}") depth--;
          }
          literals(expression.slice(j + 2, k - 1), into);
          text += "*";
          j = k;
        } else text += expression[j++];
      }
      into.push(text);
      i = j;
    }
  }
}

/** The class names a component puts on its elements: the text of its `className` (and
 *  `…ClassName`) attributes and defaults; `name*` where a template fills in the rest. */
export function renderedClasses(source: string): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(/\b[a-z]*[cC]lassName\s*=\s*(?=["{])/g)) {
    const start = (match.index ?? 0) + match[0].length;
    let end = start;
    if (source[start] === '"') end = source.indexOf('"', start + 1) + 1;
    else {
      for (let depth = 0; end < source.length; end++) {
        if (source[end] === "{") depth++;
        else if (source[end] === "}" && --depth === 0) break;
      }
      end++;
    }
    const texts: string[] = [];
    literals(source.slice(start, end), texts);
    for (const name of texts.flatMap((text) => text.split(/\s+/)))
      if (/^[a-z][\w-]*\*?$/.test(name)) found.add(name);
  }
  return [...found];
}

const renders = (classes: string[], name: string) =>
  classes.some((rendered) =>
    rendered.endsWith("*") ? name.startsWith(rendered.slice(0, -1)) : rendered === name,
  );

/** The modules a file loads with it: static imports and re-exports that are not type-only. */
function loadedWith(file: string, source: string): string[] {
  const statements =
    /^\s*(?:import|export)\s+(type\s)?[^;]*?\bfrom\s*["'](\.[^"']+)["']|^\s*import\s*["'](\.[^"']+)["']/gm;
  return [...source.matchAll(statements)]
    .filter((match) => match[1] === undefined)
    .map((match) => normalize(join(dirname(file), match[2] ?? match[3] ?? "")));
}

/** Violations of the CSS ownership rules under `srcDir`, one sentence each. */
export function cssOwnershipViolations(srcDir: string): string[] {
  const found: string[] = [];
  const name = (file: string) => relative(srcDir, file);
  const components = files(srcDir, /\.tsx$/).filter(
    (file) => !/\.test\.tsx$/.test(file) && !file.includes("/testing/"),
  );
  const modules = files(srcDir, /\.(ts|tsx)$/);
  const sources = new Map(modules.map((file) => [file, readFileSync(file, "utf8")]));
  const rendered = new Map(components.map((file) => [file, renderedClasses(sources.get(file) ?? "")]));
  const imports = new Map(modules.map((file) => [file, loadedWith(file, sources.get(file) ?? "")]));
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean => {
    if (from === to) return true;
    if (seen.has(from)) return false;
    seen.add(from);
    return (imports.get(from) ?? []).some((next) => reaches(next, to, seen));
  };
  const page = join(srcDir, "..", "index.html");
  const html = existsSync(page) ? readFileSync(page, "utf8") : "";
  const definedIn = new Map<string, string>();

  for (const sheet of files(srcDir, /\.css$/)) {
    const classes = styledClasses(readFileSync(sheet, "utf8"));
    for (const cls of classes) {
      const earlier = definedIn.get(cls);
      if (earlier) found.push(`${name(sheet)}: styles .${cls}, which ${earlier} styles too`);
      else definedIn.set(cls, name(sheet));
    }
    const importers = modules.filter((file) => (imports.get(file) ?? []).includes(sheet));
    if (rootFiles.includes(name(sheet))) {
      const allowed = utilityClasses[name(sheet)] ?? [];
      for (const cls of classes.filter((cls) => !allowed.includes(cls)))
        found.push(`${name(sheet)}: styles .${cls}; tokens and element rules only`);
      continue;
    }
    if (html.includes(`href="/${relative(join(srcDir, ".."), sheet)}"`)) {
      const htmlClasses = [...html.matchAll(/\bclass="([^"]*)"/g)].flatMap((match) =>
        (match[1] ?? "").split(/\s+/),
      );
      for (const cls of classes.filter((cls) => !htmlClasses.includes(cls)))
        found.push(`${name(sheet)}: styles .${cls}, which index.html does not render`);
      continue;
    }
    const owner = sheet.replace(/\.css$/, ".tsx");
    if (!sources.has(owner)) {
      found.push(`${name(sheet)}: no component ${basename(owner)} beside it`);
      continue;
    }
    for (const importer of importers.filter((file) => file !== owner))
      found.push(`${name(sheet)}: imported by ${name(importer)}, not only by ${basename(owner)}`);
    if (!importers.includes(owner)) found.push(`${name(sheet)}: not imported by ${basename(owner)}`);
    for (const cls of classes) {
      if (!renders(rendered.get(owner) ?? [], cls)) {
        found.push(`${name(sheet)}: styles .${cls}, which ${basename(owner)} does not render`);
        continue;
      }
      for (const [component, names] of rendered) {
        if (component !== owner && renders(names, cls) && !reaches(component, owner))
          found.push(`${name(component)}: renders .${cls} without importing ${name(owner)}, which styles it`);
      }
    }
  }
  return found;
}
