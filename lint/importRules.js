import { basename, dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/** The segments of `path` below `root`, or undefined for a path outside `root`. */
function segmentsBelow(root, path) {
  const inside = relative(root, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  return inside.split(sep);
}

/**
 * The source folder a path lies in (its first segment below `root`), or undefined for a path
 * outside `root` or directly in it.
 */
function folderOf(root, path) {
  const segments = segmentsBelow(root, path);
  return segments && segments.length > 1 ? segments[0] : undefined;
}

/** The text of a string literal or of a template literal without substitutions. */
function specifierOf(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? undefined;
  }
  // `typeof import('…')` as typescript-eslint gave it before the node had a `source`.
  if (node.type === 'TSLiteralType') return specifierOf(node.literal);
  return undefined;
}

/**
 * Calls `check(node, path)` with the file each module reference of the linted file names:
 * static imports and re-exports (type-only ones included), `import()`, `typeof import()` and
 * `import x = require()`. Relative specifiers and those from the project root ("/src/…", as
 * Vite reads them) name files; packages and computed specifiers (a URL) name none.
 */
function moduleReferences(context, projectRoot, check) {
  const here = dirname(context.filename);
  const visit = (node, sourceNode) => {
    const specifier = specifierOf(sourceNode);
    if (specifier === undefined) return;
    if (specifier.startsWith('.')) check(node, resolve(here, specifier));
    else if (specifier.startsWith('/')) check(node, resolve(projectRoot, '.' + specifier));
  };
  return {
    ImportDeclaration: (node) => visit(node, node.source),
    ExportAllDeclaration: (node) => visit(node, node.source),
    ExportNamedDeclaration: (node) => visit(node, node.source),
    ImportExpression: (node) => visit(node, node.source),
    TSImportType: (node) => visit(node, node.source ?? node.argument),
    TSExternalModuleReference: (node) => visit(node, node.expression),
  };
}

/** A problem rule's meta: its description, its one options object (every member required). */
function ruleMeta(description, properties, messages) {
  return {
    type: 'problem',
    docs: { description },
    schema: [
      {
        type: 'object',
        properties,
        required: Object.keys(properties),
        additionalProperties: false,
      },
    ],
    messages,
  };
}

/**
 * A source folder imports only the folders it lists, by any kind of reference. Options:
 * `root`, the absolute path of the source folder; `folders`, each folder with the folders it
 * may import. A folder missing from the table is reported, so none escapes the order.
 */
const folderOrder = {
  meta: ruleMeta(
    'A source folder imports only the folders listed before it.',
    {
      root: { type: 'string' },
      folders: {
        type: 'object',
        additionalProperties: { type: 'array', items: { type: 'string' } },
      },
    },
    {
      backEdge: 'src/{{from}}/ may import only {{allowed}}; {{to}} stands above it.',
      unplaced: 'src/{{from}}/ has no place in the folder order; give it one in eslint.config.js.',
    },
  ),
  create(context) {
    const { root, folders } = context.options[0];
    const from = folderOf(root, context.filename);
    if (from === undefined) return {};
    if (!Object.hasOwn(folders, from)) {
      return {
        Program: () =>
          context.report({ loc: { line: 1, column: 0 }, messageId: 'unplaced', data: { from } }),
      };
    }
    const allowed = folders[from];
    return moduleReferences(context, dirname(root), (node, target) => {
      // The first segment, also where the specifier names the folder itself ("../app").
      const to = segmentsBelow(root, target)?.[0];
      if (to === undefined || to === from || !Object.hasOwn(folders, to)) return;
      if (allowed.includes(to)) return;
      context.report({
        node,
        messageId: 'backEdge',
        data: { from, to, allowed: allowed.join(', ') || 'nothing of src' },
      });
    });
  },
};

/**
 * Test code (tests, and the fakes and fixtures in the test folders) stays out of what ships:
 * only test code imports a module inside a test folder. Options: `root`, the absolute path of
 * the project; `testFolders`, the names of the folders that hold test code.
 */
const testCodeApart = {
  meta: ruleMeta(
    'Only test code imports from a test folder.',
    { root: { type: 'string' }, testFolders: { type: 'array', items: { type: 'string' } } },
    { testCode: '{{target}} is test code; only tests and test folders import it.' },
  ),
  create(context) {
    const { root, testFolders } = context.options[0];
    // A target's last segment counts as well: "./testing" names the folder's index.
    const inTestFolder = (segments) => segments.some((s) => testFolders.includes(s));
    const file = context.filename;
    const fileFolders = (segmentsBelow(root, file) ?? []).slice(0, -1);
    if (/\.test\.[cm]?[jt]sx?$/u.test(basename(file)) || inTestFolder(fileFolders)) return {};
    return moduleReferences(context, root, (node, target) => {
      if (!inTestFolder(segmentsBelow(root, target) ?? [])) return;
      const shown = relative(root, target).split(sep).join('/');
      context.report({ node, messageId: 'testCode', data: { target: shown } });
    });
  },
};

export const importRulesPlugin = {
  rules: { 'folder-order': folderOrder, 'test-code-apart': testCodeApart },
};
