// The layering of src/, checked with the TypeScript checker (run by `npm run lint`):
// - src/container/ imports nothing of the app;
// - src/core/ imports only src/core/ and src/container/;
// - a module folder (src/<name>/) imports core, container, its own files, and another module only
//   through that module's public files: src/<other>/open.ts (its openers) and src/<other>/tables.ts
//   (its table declarations, which the app's assembly, the server and the bench read as well);
// - the top-level files of src/ (src/pages.ts, src/main.ts, …) assemble the app and import anything;
// - outside src/container/ no browser or Node global is used. A name counts as such by where the
//   checker finds it declared (the DOM and worker libraries, @types/node), not by a list.
// Not checked: tests (*.test.ts) and anything outside src/. Test fixtures (files of src/ that only
// tests and files outside src/ import) keep to the layers but may use Node and reach test/.
import { existsSync } from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isPartOfTypeNode, type Node, type SourceFile, type StringLiteral, SyntaxKind } from "typescript/ast";
import { API, type Checker, type Symbol as TsSymbol } from "typescript/sync";

export interface Violation {
  file: string;
  line: number;
  column: number;
  rule: string;
  message: string;
}

// Folders of src/ that are neither layers nor modules: plain files anyone may import.
const RESOURCE_FOLDERS = new Set(["assets", "styles"]);

// Values that reach no facility of the platform and behave the same in every engine. They are
// declared by the DOM library, so they are named here; each is allowed only where it is
// constructed (`new URL(text)`), so that `URL.createObjectURL` and the like stay refused.
const PURE_VALUE_TYPES = new Set(["URL", "URLSearchParams", "TextEncoder", "TextDecoder"]);

// The developer's log: every engine has it and nothing the app does depends on it.
const ALLOWED_HOST_GLOBALS = new Set(["console"]);

const NODE_BUILTINS = new Set(builtinModules);

type Place =
  | { layer: "container" }
  | { layer: "core" }
  | { layer: "resource" }
  | { layer: "app" }
  | { layer: "module"; name: string; rest: string }
  | { layer: "outside" };

/** Where a file (relative to the root, with forward slashes) stands in the layering. */
function placeOf(rel: string): Place {
  const parts = rel.split("/");
  if (parts[0] !== "src" || parts.length < 2) return { layer: "outside" };
  if (parts.length === 2) return { layer: "app" };
  const folder = parts[1]!;
  if (folder === "container") return { layer: "container" };
  if (folder === "core") return { layer: "core" };
  if (RESOURCE_FOLDERS.has(folder)) return { layer: "resource" };
  return { layer: "module", name: folder, rest: parts.slice(2).join("/") };
}

function isTestFile(rel: string): boolean {
  return /\.test\.ts$/.test(rel);
}

/** The file an import names, relative to the root; null for a package. */
function importedFile(root: string, fromAbs: string, specifier: string): string | null {
  if (!specifier.startsWith(".") && !specifier.startsWith("/")) return null;
  const bare = specifier.replace(/[?#].*$/, "");
  const abs = path.resolve(path.dirname(fromAbs), bare);
  const found = [abs, `${abs}.ts`, path.join(abs, "index.ts")].find((p) => existsSync(p)) ?? abs;
  return path.relative(root, found).split(path.sep).join("/");
}

function isPublicFile(place: Place): boolean {
  return place.layer === "module" && /^(open|tables)(\.ts)?$/.test(place.rest);
}

/** The refusal of one import, or null when the layering allows it. */
function importRule(from: string, to: string): { rule: string; message: string } | null {
  const a = placeOf(from);
  const b = placeOf(to);
  if (b.layer === "outside" && a.layer !== "outside")
    return {
      rule: "src-stays-in-src",
      message: `${from} imports ${to}, which is outside src/. The app takes what it needs from src/ and packages only.`,
    };
  switch (a.layer) {
    case "container":
      if (b.layer === "container") return null;
      return {
        rule: "container-imports-nothing-of-the-app",
        message: `${from} imports ${to}. src/container/ imports nothing of the app: take it as a parameter of the container's start or a callback the app registers.`,
      };
    case "core":
      if (b.layer === "core" || b.layer === "container" || b.layer === "resource") return null;
      return {
        rule: "core-imports-core-and-container",
        message: `${from} imports ${to}. src/core/ imports only src/core/ and src/container/: let the module register what core needs (a callback, a setting, a table) instead.`,
      };
    case "module":
      if (b.layer === "core" || b.layer === "container" || b.layer === "resource") return null;
      if (b.layer === "module" && (b.name === a.name || isPublicFile(b))) return null;
      if (b.layer === "module")
        return {
          rule: "modules-meet-through-open",
          message: `${from} imports ${to}, inside the module ${b.name}. Another module is reached only through its public files src/${b.name}/open.ts and tables.ts: export what is needed there and import it from there.`,
        };
      return {
        rule: "modules-do-not-import-the-app",
        message: `${from} imports ${to}, the app's assembly. A module imports core, container, its own files and other modules' open.ts and tables.ts; the assembly imports the modules, not the other way round.`,
      };
    default:
      return null;
  }
}

function isEcmaScriptLib(file: string): boolean {
  return /\/lib\.(es[^/]*|decorators[^/]*|d)\.d\.ts$/.test(file);
}

/** A TypeScript library other than ECMAScript's (the DOM, the workers, the script host), or Node's types. */
function isHostDeclarationFile(file: string): boolean {
  return (/\/lib\.[^/]*\.d\.ts$/.test(file) && !isEcmaScriptLib(file)) || file.includes("/@types/node/");
}

const VALUE_DECLARATIONS = new Set([
  SyntaxKind.VariableDeclaration,
  SyntaxKind.FunctionDeclaration,
  SyntaxKind.ClassDeclaration,
  SyntaxKind.ModuleDeclaration,
  SyntaxKind.EnumDeclaration,
]);

/** Where the host declares this name, when it is a global of the browser or of Node. */
function hostDeclaration(symbol: TsSymbol): string | null {
  const decls = symbol.declarations;
  if (decls.length === 0 || decls.some((d) => isEcmaScriptLib(d.path))) return null;
  const host = decls.find((d) => VALUE_DECLARATIONS.has(d.kind) && isHostDeclarationFile(d.path));
  if (!host) return null;
  return host.path.includes("/@types/node/") ? "Node's types" : path.basename(host.path);
}

/** `new X(…)` or `new globalThis.X(…)`, where X is the name at `id`. */
function isConstructed(id: Node): boolean {
  let node = id;
  if (node.parent.kind === SyntaxKind.PropertyAccessExpression) {
    if ((node.parent as unknown as { name: Node }).name !== node) return false;
    node = node.parent;
  }
  const parent = node.parent as unknown as { kind: SyntaxKind; expression?: Node };
  return parent.kind === SyntaxKind.NewExpression && parent.expression === node;
}

/** `globalThis` itself, which the checker knows without a declaration. */
function isGlobalObject(symbol: TsSymbol): boolean {
  return symbol.name === "globalThis" && symbol.declarations.length === 0;
}

/** `x.name` or `x["name"]` at x: the member is then judged by its own declaration. */
function isMemberReached(node: Node): boolean {
  const parent = node.parent as unknown as { kind: SyntaxKind; expression?: Node; argumentExpression?: Node };
  if (parent.expression !== node) return false;
  if (parent.kind === SyntaxKind.PropertyAccessExpression) return true;
  const arg = parent.argumentExpression?.kind;
  return (
    parent.kind === SyntaxKind.ElementAccessExpression &&
    (arg === SyntaxKind.StringLiteral || arg === SyntaxKind.NoSubstitutionTemplateLiteral)
  );
}

function isInstanceofRight(node: Node): boolean {
  const parent = node.parent as unknown as { kind: SyntaxKind; right?: Node; operatorToken?: Node };
  return (
    parent.kind === SyntaxKind.BinaryExpression &&
    parent.right === node &&
    parent.operatorToken?.kind === SyntaxKind.InstanceOfKeyword
  );
}

/** The names in a file that stand for values: identifiers outside types, and `x["name"]` keys. */
function valueNames(sf: SourceFile): { names: Node[]; shorthands: Node[] } {
  const names: Node[] = [];
  const shorthands: Node[] = [];
  const visit = (node: Node): void => {
    switch (node.kind) {
      case SyntaxKind.Identifier:
        if (!isPartOfTypeNode(node)) names.push(node);
        return;
      case SyntaxKind.InterfaceDeclaration:
      case SyntaxKind.TypeAliasDeclaration:
      case SyntaxKind.ImportDeclaration:
      case SyntaxKind.ExportDeclaration:
        return;
      case SyntaxKind.ShorthandPropertyAssignment:
        // `{ fetch }`: the checker names the value by the assignment, not by its name.
        shorthands.push(node);
        break;
      case SyntaxKind.ElementAccessExpression: {
        const arg = (node as unknown as { argumentExpression: Node }).argumentExpression;
        if (arg.kind === SyntaxKind.StringLiteral || arg.kind === SyntaxKind.NoSubstitutionTemplateLiteral)
          names.push(arg);
        break;
      }
    }
    node.forEachChild(visit);
  };
  sf.forEachChild(visit);
  return { names, shorthands };
}

/** Why the use of `symbol` at `node` is refused, or null when it is allowed. */
function refusal(symbol: TsSymbol, node: Node): string | null {
  if (isGlobalObject(symbol))
    return isMemberReached(node)
      ? null
      : "`globalThis` itself hands out every global. Name the member where it is used (`globalThis.Math`), so that it can be judged, or use a service of src/container/.";
  const where = hostDeclaration(symbol);
  if (!where || ALLOWED_HOST_GLOBALS.has(symbol.name)) return null;
  // `x instanceof HTMLInputElement` tests a value's type and reaches nothing.
  if (isInstanceofRight(node)) return null;
  if (PURE_VALUE_TYPES.has(symbol.name))
    return isConstructed(node)
      ? null
      : `\`${symbol.name}\` is allowed only as \`new ${symbol.name}(…)\`; its other members reach the platform. Use a service of src/container/ instead.`;
  return `\`${symbol.name}\` is a global of the platform (declared in ${where}). Outside src/container/, reach the platform through the page context (ctx.root, ctx.setTimeout, ctx.services) or a service of src/container/.`;
}

function globalsIn(sf: SourceFile, checker: Checker, rel: string): Violation[] {
  const out: Violation[] = [];
  const { names, shorthands } = valueNames(sf);
  const symbols = names.length ? checker.getSymbolAtLocation(names) : [];
  const found: [Node, TsSymbol | undefined][] = names.map((n, i) => [n, symbols[i]]);
  for (const s of shorthands) found.push([s, checker.getShorthandAssignmentValueSymbol(s)]);
  const reported = new Set<Node>();
  for (const [node, symbol] of found) {
    if (!symbol) continue;
    // `self.location`: the breach is `self`; its member adds nothing.
    const access = node.parent as unknown as { kind: SyntaxKind; expression: Node; name: Node };
    if (
      access.kind === SyntaxKind.PropertyAccessExpression &&
      access.name === node &&
      reported.has(access.expression)
    )
      continue;
    const message = refusal(symbol, node);
    if (!message) continue;
    reported.add(node);
    const { line, character } = sf.getLineAndCharacterOfPosition(node.getStart(sf));
    out.push({ file: rel, line: line + 1, column: character + 1, rule: "no-platform-globals", message });
  }
  return out;
}

function importsIn(sf: SourceFile, root: string, rel: string, fixture: boolean): Violation[] {
  const out: Violation[] = [];
  const place = placeOf(rel);
  for (const specifier of sf.imports as readonly StringLiteral[]) {
    const at = sf.getLineAndCharacterOfPosition(specifier.getStart(sf));
    const where = { file: rel, line: at.line + 1, column: at.character + 1 };
    const to = importedFile(root, sf.fileName, specifier.text);
    if (to === null) {
      const builtin = specifier.text.startsWith("node:") || NODE_BUILTINS.has(specifier.text.split("/")[0]!);
      if (builtin && place.layer !== "container" && !fixture)
        out.push({
          ...where,
          rule: "no-node-imports",
          message: `${rel} imports Node's "${specifier.text}". Outside src/container/, reach the platform through a service of src/container/.`,
        });
      continue;
    }
    if (fixture && placeOf(to).layer === "outside") continue;
    const refused = importRule(rel, to);
    if (refused) out.push({ ...where, ...refused });
  }
  return out;
}

/**
 * The files of src/ that only tests use: imported, and only by tests, by files outside src/, or by
 * other such files. What nothing imports (an entry point, a new file) is app code.
 */
function testSupport(graph: Map<string, string[]>): Set<string> {
  const importers = new Map<string, string[]>();
  for (const [from, tos] of graph)
    for (const to of tos) importers.set(to, [...(importers.get(to) ?? []), from]);
  const isApp = (f: string) => f.startsWith("src/") && !isTestFile(f);
  const support = new Set([...graph.keys()].filter((f) => isApp(f) && importers.has(f)));
  for (let changed = true; changed; ) {
    changed = false;
    for (const f of support)
      if (importers.get(f)!.some((by) => isApp(by) && !support.has(by))) {
        support.delete(f);
        changed = true;
      }
  }
  return support;
}

/** Every breach of the layering in the project at `root` (its tsconfig.json). */
export function checkLayers(root: string): Violation[] {
  root = path.resolve(root);
  const api = new API({ cwd: root });
  try {
    const config = path.join(root, "tsconfig.json");
    const project = api.createSnapshot({ openProjects: [config] }).getConfiguredProject(config);
    if (!project) throw new Error(`no TypeScript project at ${config}`);
    const files = new Map<string, SourceFile>();
    for (const file of project.program.getSourceFileNames()) {
      const rel = path.relative(root, file).split(path.sep).join("/");
      if (rel.startsWith("..") || rel.includes("node_modules/") || rel.endsWith(".d.ts")) continue;
      const sf = project.program.getSourceFile(file);
      if (sf) files.set(rel, sf);
    }
    const graph = new Map<string, string[]>();
    for (const [rel, sf] of files)
      graph.set(
        rel,
        (sf.imports as readonly StringLiteral[])
          .map((specifier) => importedFile(root, sf.fileName, specifier.text))
          .filter((to): to is string => to !== null),
      );
    const support = testSupport(graph);
    const out: Violation[] = [];
    for (const [rel, sf] of files) {
      if (!rel.startsWith("src/") || !rel.endsWith(".ts") || isTestFile(rel)) continue;
      // A fixture may reach test/ and devserver/ and use what the test runner gives it; the
      // layers of src/ hold for it as for the app.
      out.push(...importsIn(sf, root, rel, support.has(rel)));
      if (placeOf(rel).layer !== "container" && !support.has(rel))
        out.push(...globalsIn(sf, project.checker, rel));
    }
    return out.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line || a.column - b.column);
  } finally {
    api.close();
  }
}

export function formatViolation(v: Violation): string {
  return `${v.file}:${v.line}:${v.column}  ${v.rule}  ${v.message}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The repository by default; another project's root (a test's tree) as the argument.
  const root = process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const found = checkLayers(root);
  for (const v of found) console.error(formatViolation(v));
  if (found.length) {
    console.error(
      `\n${found.length} breach${found.length === 1 ? "" : "es"} of the layering (scripts/layers.ts).`,
    );
    process.exit(1);
  }
}
