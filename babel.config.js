// Jest runs the app as CommonJS modules, where `import()` has no loader behind it: there it becomes a require
// handed back in a promise, which is what the bundler's lazy import amounts to on the phone as well.
function lazyImportAsRequire({ types: t }) {
  return {
    name: 'lazy-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? [lazyImportAsRequire] : [] };
};
