/* global __dirname */
const path = require('node:path');

const SRC = path.join(__dirname, '..', 'src');
/**
 * Matches names ending in .web.ts or .web.tsx.
 */
const WEB_SIBLING = /\.web\.tsx?$/;

/** Every import source of a file: declarations, re-exports, `import()` and `typeof import()`. */
function onEachSource(check) {
  const literal = (node, source) => {
    // Skips exports without a source, such as `export const a = 1`, and computed `import(name)`
    // calls, whose target is unknown here.
    if (source && source.type === 'Literal' && typeof source.value === 'string') {
      check(node, source.value);
    }
  };
  return {
    ImportDeclaration: (node) => literal(node, node.source),
    ExportNamedDeclaration: (node) => literal(node, node.source),
    ExportAllDeclaration: (node) => literal(node, node.source),
    ImportExpression: (node) => literal(node, node.source),
    // The argument may wrap the string in a literal type node or be the string node itself; both
    // shapes are accepted.
    TSImportType: (node) => literal(node, node.argument.literal ?? node.argument),
  };
}

function resolved(context, source) {
  // Only relative sources become paths; a package name such as 'react' gives undefined, which
  // callers pass over.
  if (!source.startsWith('.')) return undefined;
  return path.resolve(path.dirname(context.filename), source);
}

/** The folder of `src/` that holds a file, or undefined for src's own files and anything outside. */
function folderOf(file) {
  const inSrc = path.relative(SRC, file);
  if (inSrc.startsWith('..') || path.isAbsolute(inSrc)) return undefined;
  const parts = inSrc.split(path.sep);
  // For src/record/cycle.ts the parts are "record" and "cycle.ts", giving "record"; src/App.tsx
  // has one part and gives undefined.
  return parts.length > 1 ? parts[0] : undefined;
}

const folderMap = {
  meta: {
    type: 'problem',
    schema: [
      { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
    ],
  },
  create(context) {
    const map = context.options[0];
    const from = folderOf(context.filename);
    if (from === undefined) return {};
    // A folder absent from the map may import no other folder, and gets the second message below.
    const allowed = map[from] ?? [];
    return onEachSource((node, source) => {
      const target = resolved(context, source);
      if (!target) return;
      // Tested before folderOf, which gives undefined for server paths and would let them pass. A
      // target in server/src yields "src" as first segment and is reported; one in src/results
      // yields ".." and goes on.
      if (path.relative(path.join(SRC, '..', 'server'), target).split(path.sep)[0] !== '..') {
        context.report({ node, message: 'The app never imports the study server.' });
        return;
      }
      const to = folderOf(target);
      if (to === undefined || to === from || allowed.includes(to)) return;
      context.report({
        node,
        message: allowed.length
          ? `src/${from} may import only these app folders: ${allowed.join(', ')}.`
          : `src/${from} imports none of the app's other folders.`,
      });
    });
  },
};

// A web sibling never imports its phone twin; with `typesRequired` (the platform
// layer's services), both take their interface from a neutral `.types.ts` beside them.
const webSibling = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { typesRequired: { type: 'boolean' } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const typesRequired = context.options[0]?.typesRequired ?? false;
    if (!WEB_SIBLING.test(context.filename)) return {};
    // For recorder.web.ts the twin is the same path ending in "recorder", without an extension, so
    // it compares equal to targets stripped the same way.
    const twin = context.filename.replace(WEB_SIBLING, '');
    // Belongs to one linted file, because create runs anew for each.
    let importsTypes = false;
    return {
      ...onEachSource((node, source) => {
        // Removes only the final extension, so './recorder.types.ts' still ends in ".types" and is
        // not taken for the twin.
        const target = resolved(context, source)?.replace(/\.tsx?$/, '');
        if (target === `${twin}.types`) importsTypes = true;
        if (target === twin) {
          context.report({
            node,
            message:
              'A web sibling never imports its phone twin: both take their interface from the .types.ts file.',
          });
        }
      }),
      'Program:exit'(node) {
        // A missing import is certain only once the whole file has been walked, hence the check on
        // exit.
        if (importsTypes || !typesRequired) return;
        context.report({
          node,
          message: `A web sibling implements the interface of ${path.basename(twin)}.types.ts, beside it.`,
        });
      },
    };
  },
};

module.exports = { rules: { 'folder-map': folderMap, 'web-sibling': webSibling } };
