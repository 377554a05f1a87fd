import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The source folder a path lies in (its first segment below `root`), or undefined for a path
 * outside `root` or directly in it.
 */
function folderOf(root, path) {
  const inside = relative(root, path);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
  const segments = inside.split(sep);
  return segments.length > 1 ? segments[0] : undefined;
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
 * Holds the order of the source folders for every way a module names another: static imports
 * and re-exports (type-only ones included), `import()` and `typeof import()`. A specifier that
 * is not a fixed string (a computed URL) names no folder and is let through.
 *
 * Options: `root`, the absolute path of the source folder; `folders`, each folder with the
 * folders it may import.
 */
const folderOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'A source folder imports only the folders listed before it.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          folders: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        required: ['root', 'folders'],
        additionalProperties: false,
      },
    ],
    messages: {
      backEdge: 'src/{{from}}/ may import only {{allowed}}; {{to}} stands above it.',
      unplaced: 'src/{{from}}/ has no place in the folder order; give it one in eslint.config.js.',
    },
  },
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
    const here = dirname(context.filename);

    function check(node, sourceNode) {
      const specifier = specifierOf(sourceNode);
      if (specifier === undefined) return;
      // Relative, or from the project root as Vite reads "/src/…"; anything else is a package.
      let target;
      if (specifier.startsWith('.')) target = resolve(here, specifier);
      else if (specifier.startsWith('/')) target = resolve(dirname(root), '.' + specifier);
      else return;
      const to = folderOf(root, target);
      if (to === undefined || to === from || !Object.hasOwn(folders, to)) return;
      if (allowed.includes(to)) return;
      context.report({
        node,
        messageId: 'backEdge',
        data: { from, to, allowed: allowed.join(', ') || 'nothing of src' },
      });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.source ?? node.argument),
      TSExternalModuleReference: (node) => check(node, node.expression),
    };
  },
};

export const folderOrderPlugin = { rules: { 'folder-order': folderOrder } };
