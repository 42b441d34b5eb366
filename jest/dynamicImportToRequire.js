// Rewrites `import(x)` into `Promise.resolve().then(() => require(x))` for Jest's CommonJS vm.
/** @param {{ types: typeof import('@babel/types') }} babel @returns {import('@babel/core').PluginObj} */
module.exports = function dynamicImportToRequire({ types: t }) {
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        // Babel parses import(x) as a call whose callee is an Import node; other calls, the
        // generated require among them, pass through untouched.
        if (path.node.callee.type !== 'Import') return;
        const requireCall = t.callExpression(t.identifier('require'), path.node.arguments);
        // The require runs inside then, so a module that throws while loading rejects the promise,
        // as import() would.
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], requireCall)],
          ),
        );
      },
    },
  };
};
