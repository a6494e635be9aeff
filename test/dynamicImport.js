// Babel plugin of the app tests: `import(x)` becomes `Promise.resolve().then(() => require(x))`.
// Jest runs the app as CommonJS, where a real dynamic import fails unless Node runs with
// --experimental-vm-modules; Metro, which builds the app, answers these imports itself (on
// Android from the one bundle, at once). With it a test can open the screens that load later.
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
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
