// Under jest a page's `import()` resolves at once through require: the test runner has no native
// dynamic import, and tests read a page right after opening it. A prefetch has nothing to fetch there.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Identifier' && path.node.callee.name === '__prefetchImport' && !path.scope.getBinding('__prefetchImport')) {
          path.replaceWith(t.unaryExpression('void', t.numericLiteral(0)));
          return;
        }
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const resolve = t.identifier('resolve');
        // { then: (resolve) => resolve(require(...)) }
        path.replaceWith(
          t.objectExpression([
            t.objectProperty(t.identifier('then'), t.arrowFunctionExpression([resolve], t.callExpression(resolve, [required]))),
          ]),
        );
      },
    },
  };
}

module.exports = function config(api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportToRequire] : [],
  };
};
