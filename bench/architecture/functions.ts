// The functions of a TypeScript source, found with the TypeScript compiler's own parser
// (TypeScript 7 runs natively; its JS API parses through a child process), and the
// rewriting that makes each of them report its calls to the tracer (trace.ts).
import { SyntaxKind } from "typescript/ast";
import { API } from "typescript/sync";

/** The few members of the compiler's nodes read here. */
interface AstNode {
  readonly kind: number;
  readonly end: number;
  readonly parent?: AstNode;
  readonly body?: AstNode;
  readonly name?: AstNode & { readonly text?: string };
  readonly asteriskToken?: unknown;
  readonly modifiers?: readonly AstNode[];
  readonly heritageClauses?: readonly AstNode[];
  readonly statements?: readonly AstNode[];
  readonly expression?: AstNode;
  getStart(): number;
  forEachChild(visit: (child: AstNode) => void): void;
}

export interface FunctionSite {
  /** `Class.method`, the function's or variable's name, or `<arrow>` with its line. */
  name: string;
  /** 1-based lines of its first token and of its end. */
  startLine: number;
  endLine: number;
  async: boolean;
  generator: boolean;
  /** The body: a block (`{` … `}`) or, for an arrow, an expression. */
  bodyStart: number;
  bodyEnd: number;
  bodyIsBlock: boolean;
  /** A constructor of a class that extends another: the position right after its `super(…);`, if at top level. */
  afterSuper?: number | undefined;
  derivedConstructor: boolean;
  /** How many functions enclose it. */
  depth: number;
}

const functionKinds = new Set<number>([
  SyntaxKind.FunctionDeclaration,
  SyntaxKind.FunctionExpression,
  SyntaxKind.ArrowFunction,
  SyntaxKind.MethodDeclaration,
  SyntaxKind.Constructor,
  SyntaxKind.GetAccessor,
  SyntaxKind.SetAccessor,
]);

let api: API | undefined;

/** Ends the compiler's child process, so that the caller's process can exit. */
export function closeParser(): void {
  api?.close();
  api = undefined;
}

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

function lineAt(starts: readonly number[], position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] ?? 0) <= position) low = middle;
    else high = middle - 1;
  }
  return low + 1;
}

const nameText = (node: AstNode | undefined): string | undefined =>
  node && typeof node.name?.text === "string" ? node.name.text : undefined;

function siteName(node: AstNode, line: number): string {
  const own = nameText(node);
  const parent = node.parent;
  const owner =
    parent && (parent.kind === SyntaxKind.ClassDeclaration || parent.kind === SyntaxKind.ClassExpression)
      ? nameText(parent)
      : undefined;
  if (node.kind === SyntaxKind.Constructor) return `${owner ?? "<class>"}.constructor`;
  if (own) {
    const prefix =
      node.kind === SyntaxKind.GetAccessor ? "get " : node.kind === SyntaxKind.SetAccessor ? "set " : "";
    return owner ? `${owner}.${prefix}${own}` : `${prefix}${own}`;
  }
  // An arrow or function expression takes the name it is given.
  if (
    parent &&
    (parent.kind === SyntaxKind.VariableDeclaration ||
      parent.kind === SyntaxKind.PropertyAssignment ||
      parent.kind === SyntaxKind.PropertyDeclaration)
  ) {
    const given = nameText(parent);
    const grand = parent.parent;
    const classOwner = parent.kind === SyntaxKind.PropertyDeclaration && grand ? nameText(grand) : undefined;
    if (given) return classOwner ? `${classOwner}.${given}` : given;
  }
  return `<arrow>@${line}`;
}

function superStatementEnd(body: AstNode): number | undefined {
  for (const statement of body.statements ?? []) {
    const call = statement.kind === SyntaxKind.ExpressionStatement ? statement.expression : undefined;
    if (call?.kind === SyntaxKind.CallExpression && call.expression?.kind === SyntaxKind.SuperKeyword)
      return statement.end;
  }
  return undefined;
}

/** Every function, method, accessor and constructor of `text` that has a body, outermost first. */
export function functionsOf(fileName: string, text: string): FunctionSite[] {
  api ??= new API();
  const lease = api.createSourceFile(fileName, text);
  const starts = lineStarts(text);
  const sites: FunctionSite[] = [];
  const visit = (node: AstNode, depth: number) => {
    let inner = depth;
    if (functionKinds.has(node.kind) && node.body) {
      const start = node.getStart();
      const startLine = lineAt(starts, start);
      const body = node.body;
      const bodyIsBlock = body.kind === SyntaxKind.Block;
      const derivedConstructor =
        node.kind === SyntaxKind.Constructor &&
        (node.parent?.heritageClauses ?? []).some((clause) => /^\s*extends\b/.test(textOf(text, clause)));
      sites.push({
        name: siteName(node, startLine),
        startLine,
        endLine: lineAt(starts, node.end - 1),
        async: (node.modifiers ?? []).some((modifier) => modifier.kind === SyntaxKind.AsyncKeyword),
        generator: Boolean(node.asteriskToken),
        bodyStart: body.getStart(),
        bodyEnd: body.end,
        bodyIsBlock,
        afterSuper: derivedConstructor && bodyIsBlock ? superStatementEnd(body) : undefined,
        derivedConstructor,
        depth,
      });
      inner = depth + 1;
    }
    node.forEachChild((child) => visit(child, inner));
  };
  visit(lease.sourceFile as unknown as AstNode, 0);
  lease.dispose?.();
  return sites;
}

function textOf(text: string, node: AstNode): string {
  return text.slice(node.getStart(), node.end);
}

interface Insert {
  at: number;
  text: string;
  /** Openings go outermost first, closings innermost first, where two meet. */
  order: number;
}

/**
 * `text` with every function body run through `__veluntaTrace.run(file, name, body)`, which
 * keeps the chain of calls per async context. The body moves into an arrow of the same
 * kind (async or not), so `this`, `arguments` and `super` mean what they meant. Generators
 * are left as they are (a `yield` cannot cross the arrow), and so is a derived class's
 * constructor whose `super(…)` is not a statement of its own body.
 */
export function instrument(file: string, text: string): string {
  const inserts: Insert[] = [];
  for (const site of functionsOf(file, text)) {
    if (site.generator) continue;
    if (site.derivedConstructor && site.afterSuper === undefined) continue;
    const opening = `__veluntaTrace.run(${JSON.stringify(file)}, ${JSON.stringify(site.name)}, ${site.async ? "async " : ""}() =>`;
    if (site.bodyIsBlock && site.bodyEnd - site.bodyStart === 2) {
      // `{}`: opening and closing would meet at one place.
      inserts.push({ at: site.bodyStart + 1, text: ` return ${opening} {});`, order: site.depth });
    } else if (site.bodyIsBlock) {
      inserts.push({
        at: site.afterSuper ?? site.bodyStart + 1,
        text: ` return ${opening} {`,
        order: site.depth,
      });
      inserts.push({ at: site.bodyEnd - 1, text: "});", order: -site.depth });
    } else {
      inserts.push({ at: site.bodyStart, text: `${opening} (`, order: site.depth });
      inserts.push({ at: site.bodyEnd, text: "))", order: -site.depth });
    }
  }
  inserts.sort((a, b) => a.at - b.at || a.order - b.order);
  // The module's own top-level code, marked so that what it calls has the module as caller.
  const name = JSON.stringify(file);
  let out = `__veluntaTrace.module(${name}, true);`;
  let from = 0;
  for (const insert of inserts) {
    out += text.slice(from, insert.at) + insert.text;
    from = insert.at;
  }
  return `${out + text.slice(from)}\n__veluntaTrace.module(${name}, false);\n`;
}
