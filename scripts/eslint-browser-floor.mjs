// An ESLint rule that holds the platform APIs the code uses to the oldest Chrome of
// .browserslistrc. The checker's own symbol tells which built-in interface a name belongs to
// (`AbortSignal.any`, `signal.throwIfAborted()`, `list.toSorted()`, `structuredClone`), and
// MDN's compatibility data tells the Chrome version that brought it. A name matching no entry
// there passes: this rule reports what it knows to be too new, not what it cannot place.
import { createRequire } from 'node:module';
import browserslist from 'browserslist';
import ts from 'typescript';

const require = createRequire(import.meta.url);
/** @type {import('@mdn/browser-compat-data').CompatData} */
const bcd = require('@mdn/browser-compat-data');

/** The compatibility data's browsers for each browserslist name the floor may use. */
const bcdBrowsers = { chrome: 'chrome', and_chr: 'chrome_android' };

/**
 * The oldest version of each browser `query` selects, by the data's browser names:
 * `{ chrome: 119, chrome_android: 159 }`. Without a query, the project's .browserslistrc
 * (found from `path`) decides.
 * @param {string | undefined} query
 * @param {string} path
 */
export function floorOf(query, path) {
  /** @type {Record<string, number>} */
  const floor = {};
  for (const entry of browserslist(query, { path })) {
    const [name = '', version = ''] = entry.split(' ');
    const browser = bcdBrowsers[/** @type {keyof typeof bcdBrowsers} */ (name)];
    const major = Number.parseFloat(version);
    if (browser && !(major >= floor[browser])) floor[browser] = major;
  }
  return floor;
}

/**
 * The first version of `browser` that has the feature of `compat`, a number; `Infinity` if none
 * has it (or only behind a flag or a prefix); `undefined` if the data does not say.
 * @param {import('@mdn/browser-compat-data').CompatStatement} compat
 * @param {string} browser
 */
function firstVersion(compat, browser) {
  const support = compat.support[/** @type {'chrome'} */ (browser)];
  if (!support) return undefined;
  let first = Infinity;
  for (const statement of Array.isArray(support) ? support : [support]) {
    if (statement.flags || statement.prefix || statement.alternative_name) continue;
    const added = statement.version_added;
    if (added === null) return undefined;
    if (typeof added !== 'string' || added === 'preview') continue;
    first = Math.min(first, Number.parseFloat(added.replace('≤', '')));
  }
  return first;
}

/**
 * The data's entry for `member` of the built-in `owner` (or for the global `owner` itself when
 * `member` is absent), with the entry's path; static members are listed as `NAME_static` in the
 * web APIs and as `NAME` in JavaScript's built-ins.
 * @param {string} owner
 * @param {string | undefined} member
 * @param {boolean} isStatic
 */
function compatEntry(owner, member, isStatic) {
  const roots = /** @type {const} */ ([
    ['api', bcd.api],
    ['javascript.builtins', bcd.javascript.builtins],
  ]);
  for (const [rootName, root] of roots) {
    const parent = root[owner];
    if (!parent) continue;
    if (member === undefined) {
      if (parent.__compat) return { path: `${rootName}.${owner}`, compat: parent.__compat };
      continue;
    }
    for (const key of isStatic ? [`${member}_static`, member] : [member]) {
      const compat = /** @type {any} */ (parent)[key]?.__compat;
      if (compat) return { path: `${rootName}.${owner}.${key}`, compat };
    }
  }
  return undefined;
}

/**
 * Where a declaration in the TypeScript library stands: `{ owner, isStatic }` for a member of a
 * built-in interface (`interface AbortSignal`, `interface ArrayConstructor`, or the type of
 * `declare var AbortSignal: { any(...) }`), `{ owner: NAME }` for a global declared at the top.
 * @param {ts.Declaration} declaration
 * @returns {{ owner: string, isStatic: boolean, global: boolean } | undefined}
 */
function libPlace(declaration) {
  const parent = declaration.parent;
  if (ts.isInterfaceDeclaration(parent)) {
    const name = parent.name.text;
    const isStatic = name.endsWith('Constructor');
    return {
      owner: isStatic ? name.slice(0, -'Constructor'.length) : name,
      isStatic,
      global: false,
    };
  }
  if (ts.isTypeLiteralNode(parent) && ts.isVariableDeclaration(parent.parent)) {
    const name = parent.parent.name;
    if (ts.isIdentifier(name)) return { owner: name.text, isStatic: true, global: false };
  }
  const statement = ts.isVariableDeclaration(declaration)
    ? declaration.parent.parent
    : ts.isFunctionDeclaration(declaration)
      ? declaration
      : undefined;
  if (
    statement &&
    ts.isSourceFile(statement.parent) &&
    declaration.name &&
    ts.isIdentifier(declaration.name)
  ) {
    return { owner: declaration.name.text, isStatic: false, global: true };
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const browserFloorRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Platform APIs newer than the oldest browser of .browserslistrc' },
    schema: [
      {
        type: 'object',
        properties: { browsers: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      tooNew:
        '{{name}} came with {{browser}} {{version}} ({{path}} in MDN’s data); the floor is {{browser}} {{floor}}.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) {
      throw new Error('browser-floor needs type information (parserOptions.projectService)');
    }
    const program = services.program;
    const checker = program.getTypeChecker();
    const floor = floorOf(context.options[0]?.browsers, context.filename);

    /**
     * @param {import('estree').Node} node
     * @param {import('estree').Node} nameNode
     * @param {boolean} asMember
     */
    function check(node, nameNode, asMember) {
      const tsNode = services.esTreeNodeToTSNodeMap.get(/** @type {any} */ (nameNode));
      const symbol = tsNode && checker.getSymbolAtLocation(tsNode);
      for (const declaration of symbol?.declarations ?? []) {
        if (!program.isSourceFileDefaultLibrary(declaration.getSourceFile())) continue;
        const place = libPlace(declaration);
        if (!place || place.global === asMember) continue;
        const entry = compatEntry(place.owner, asMember ? symbol.name : undefined, place.isStatic);
        if (!entry) continue;
        for (const [browser, oldest] of Object.entries(floor)) {
          const version = firstVersion(entry.compat, browser);
          if (version === undefined || version <= oldest) continue;
          context.report({
            node,
            messageId: 'tooNew',
            data: {
              name: asMember ? `${place.owner}.${symbol.name}` : place.owner,
              browser: bcd.browsers[/** @type {'chrome'} */ (browser)].name,
              version: String(version),
              path: entry.path,
              floor: String(oldest),
            },
          });
          return;
        }
        return;
      }
    }

    return {
      MemberExpression(node) {
        if (!node.computed) check(node, node.property, true);
      },
      Identifier(node) {
        const parent = /** @type {any} */ (node).parent;
        if (parent.type === 'MemberExpression' && parent.property === node) return;
        if (parent.type.startsWith('TS') || parent.type.startsWith('Import')) return;
        check(node, node, false);
      },
    };
  },
};

/** The rule as a plugin, for eslint.config.mjs: `browser-floor/browser-floor`. */
export default { rules: { 'browser-floor': browserFloorRule } };
