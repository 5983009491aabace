// The layers of the source tree: each may import only the layers below it, and nothing imports in
// a circle. `npm test` runs this check.
/** A rule that files under `from` import nothing under `to`. */
function layer(name, from, to, comment) {
  // The spread leaves the `comment` key out altogether when no text is passed, instead of setting
  // it to undefined. `from` and `to` stay strings and are matched as regular expressions against
  // file paths, so the leading `^` ties them to the top of the tree.
  return { name, ...(comment ? { comment } : {}), severity: 'error', from: { path: from }, to: { path: to } };
}

// The list only forbids: an import passes unless a rule matches it, so a new folder under `src`
// has no layer until the patterns name it. Rules add up: a file in `src/web/state/` falls under
// both web rules. `tsPreCompilationDeps` keeps imports that vanish when TypeScript is compiled,
// which the circle rule needs to see type-only imports.
module.exports = {
  forbidden: [
    layer(
      'core-imports-only-core',
      '^src/core/',
      '^(src/(node|server|cli|web)|scripts)/',
      'core runs unchanged in Node and in the browser',
    ),
    layer('node-imports-core', '^src/node/', '^src/(server|cli|web)/'),
    layer('server-imports-node-and-core', '^src/server/', '^src/(cli|web)/'),
    layer('cli-imports-server-node-and-core', '^src/cli/', '^src/web/'),
    layer(
      'web-imports-only-core',
      '^src/web/',
      '^src/(node|server|cli)/',
      'the browser reaches the server through its API only',
    ),
    layer(
      'web-state-imports-no-components',
      '^src/web/state/',
      '^src/web/(widgets|pages)/',
      'screen state is tested without a page: it holds no components and no pages',
    ),
    {
      name: 'simulated-devices-stay-out-of-production',
      comment: 'app-ports.ts is the one switch that puts simulated devices behind the app for tests',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(core/simulated/|node/app/app-ports\\.ts$)' },
      to: { path: '^src/core/simulated/' },
    },
    {
      name: 'no-imports-from-scripts',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^scripts/' },
    },
    {
      name: 'no-circular',
      comment: 'type-only imports count too: a circle of types is a circle of concepts',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
