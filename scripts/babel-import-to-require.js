// Test-only Babel plugin: Jest cannot run a dynamic `import()` without an experimental VM flag, so
// under Jest `import(x)` becomes `Promise.resolve().then(() => require(x))`. Builds keep `import()`,
// where Metro splits the web bundle at it.
module.exports = function importToRequire({ types: t }) {
  return {
    name: 'velk-import-to-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const require = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], require)],
          ),
        );
      },
    },
  };
};
