// Jest runs modules as CommonJS without Node's ES module loader, where a dynamic import() fails;
// Metro turns it into its own loader in the app. For the tests it becomes a require taken on the
// next turn, as a loaded chunk would be, so module mocks apply to it as to any import.
// Metro's require.unstable_resolveWorker(path), the address of a module built as a worker chunk,
// becomes the module's file path, which a test's stand-in for the browser's Worker is given.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        const { callee } = path.node;
        if (
          callee.type === 'MemberExpression' &&
          t.isIdentifier(callee.object, { name: 'require' }) &&
          t.isIdentifier(callee.property, { name: 'unstable_resolveWorker' })
        ) {
          path.replaceWith(
            t.callExpression(
              t.memberExpression(t.identifier('require'), t.identifier('resolve')),
              path.node.arguments,
            ),
          );
          return;
        }
        if (callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
};
