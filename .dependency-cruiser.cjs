// The layers of the source tree: each may import only the layers below it, and nothing imports in
// a circle. `npm test` runs this check.
module.exports = {
  forbidden: [
    {
      name: 'core-imports-only-core',
      comment: 'core runs unchanged in Node and in the browser',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^(src/(node|server|cli|web)|scripts)/' },
    },
    {
      name: 'node-imports-core',
      severity: 'error',
      from: { path: '^src/node/' },
      to: { path: '^src/(server|cli|web)/' },
    },
    {
      name: 'server-imports-node-and-core',
      severity: 'error',
      from: { path: '^src/server/' },
      to: { path: '^src/(cli|web)/' },
    },
    {
      name: 'cli-imports-server-node-and-core',
      severity: 'error',
      from: { path: '^src/cli/' },
      to: { path: '^src/web/' },
    },
    {
      name: 'web-imports-only-core',
      comment: 'the browser reaches the server through its API only',
      severity: 'error',
      from: { path: '^src/web/' },
      to: { path: '^src/(node|server|cli)/' },
    },
    {
      name: 'web-state-imports-no-components',
      comment: 'screen state is tested without a page: it holds no components and no pages',
      severity: 'error',
      from: { path: '^src/web/state/' },
      to: { path: '^src/web/(widgets|pages)/' },
    },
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
