// Babel plugin for the web build's tree shaking, which drops an unused export only when it is
// declared as `export function f` / `export const c` and the importer names it. Two shapes defeat
// it, and both put the whole validator into the first download:
// - `import * as v from 'x'` (counted as using every export) becomes named imports, where every
//   use is `v.name` (`namespaces`: the module names);
// - a library's closing `export { f, g }` list becomes `export` on each declaration
//   (`exportLists`: file paths ending so).
module.exports = function treeShakeable({ types: t }, { namespaces = [], exportLists = [] }) {
  function namedImports(path) {
    const namespace = path.node.specifiers.find((s) => t.isImportNamespaceSpecifier(s));
    const binding = namespace && path.scope.getBinding(namespace.local.name);
    if (!binding) return;
    const uses = [];
    for (const reference of binding.referencePaths) {
      const parent = reference.parentPath;
      // Type positions (`v.InferOutput<...>`) go with the types.
      if (parent.isTSQualifiedName() || parent.isTSTypeQuery()) continue;
      if (
        !parent.isMemberExpression({ object: reference.node, computed: false }) ||
        !t.isIdentifier(parent.node.property)
      )
        return; // used as a whole: left as it is
      uses.push(parent);
    }
    if (uses.length === 0) return;
    const locals = new Map();
    for (const use of uses) {
      const name = use.node.property.name;
      if (!locals.has(name))
        locals.set(name, path.scope.generateUidIdentifier(`${namespace.local.name}_${name}`));
      use.replaceWith(t.cloneNode(locals.get(name)));
    }
    path.node.specifiers = [
      ...path.node.specifiers.filter((s) => s !== namespace),
      ...[...locals].map(([name, local]) => t.importSpecifier(local, t.identifier(name))),
    ];
    path.scope.crawl();
  }

  // A function that names itself (valibot's `reference: string`) counts as used; as a named
  // function expression, its own name no longer counts. Only in a module where nothing runs at
  // load, so that no call can reach the (no longer hoisted) function before its definition.
  function runsAtLoad(program) {
    let runs = false;
    program.traverse({
      'CallExpression|NewExpression|TaggedTemplateExpression'(path) {
        if (!path.getFunctionParent()) runs = true;
      },
      Function(path) {
        path.skip();
      },
    });
    return runs;
  }

  function exported(declaration, references, loadSafe) {
    const inside = references.filter((reference) => reference.isDescendant(declaration));
    if (!loadSafe || inside.length === 0 || !declaration.isFunctionDeclaration())
      return t.exportNamedDeclaration(declaration.node, []);
    const { id, params, body, generator, async } = declaration.node;
    const own = declaration.scope.generateUidIdentifier(id.name);
    for (const reference of inside) reference.replaceWith(t.cloneNode(own));
    const expression = t.functionExpression(own, params, body, generator, async);
    return t.exportNamedDeclaration(
      t.variableDeclaration('const', [t.variableDeclarator(t.identifier(id.name), expression)]),
      [],
    );
  }

  function exportedDeclarations(program) {
    const loadSafe = !runsAtLoad(program);
    for (const statement of program.get('body')) {
      if (!statement.isExportNamedDeclaration() || statement.node.source) continue;
      if (statement.node.declaration) continue;
      statement.node.specifiers = statement.node.specifiers.filter((specifier) => {
        const { local, exported: name } = specifier;
        if (!t.isIdentifier(name) || name.name !== local.name) return true;
        const binding = program.scope.getBinding(local.name);
        const declaration = binding?.path;
        const whole = declaration?.isVariableDeclarator()
          ? declaration.parentPath.node.declarations.length === 1 && declaration.parentPath
          : declaration;
        if (
          !whole ||
          whole.parentPath !== program ||
          !(
            whole.isFunctionDeclaration() ||
            whole.isClassDeclaration() ||
            whole.isVariableDeclaration()
          )
        )
          return true;
        whole.replaceWith(exported(whole, binding.referencePaths, loadSafe));
        return false;
      });
      if (statement.node.specifiers.length === 0) statement.remove();
    }
    program.scope.crawl();
  }

  return {
    name: 'tree-shakeable',
    visitor: {
      Program(program, state) {
        const file = state.filename ?? '';
        if (exportLists.some((ending) => file.endsWith(ending))) exportedDeclarations(program);
      },
      ImportDeclaration(path) {
        if (namespaces.includes(path.node.source.value) && path.node.importKind !== 'type')
          namedImports(path);
      },
    },
  };
};
