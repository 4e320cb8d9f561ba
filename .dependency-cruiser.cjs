// Import boundaries: the app depends on packages, never the other way; the AI kit never knows the
// app; nothing but tests and scripts reaches into the local services; no cycles; only the entry
// reaches the composition root (scripts/check-service-access.mjs checks what imports cannot show).
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'packages-not-to-apps',
      severity: 'error',
      from: { path: '^packages/' },
      to: { path: '^apps/' },
    },
    {
      name: 'packages-not-to-services',
      severity: 'error',
      from: { path: '^packages/[^/]+/src/' },
      to: { path: '^services/' },
    },
    {
      name: 'app-not-to-services',
      severity: 'error',
      from: { path: '^apps/[^/]+/src/' },
      to: { path: '^services/' },
    },
    {
      name: 'services-not-to-app',
      severity: 'error',
      from: { path: '^services/[^/]+/src/' },
      to: { path: '^apps/' },
    },
    {
      name: 'ai-kit-only-its-stores',
      comment: 'The AI kit builds on the box store and object store only.',
      severity: 'error',
      from: { path: '^packages/ai-kit/src/' },
      to: { path: '^packages/(state-management|base-kit)/' },
    },
    {
      name: 'stores-are-leaves',
      severity: 'error',
      from: { path: '^packages/(box-store|object-store)/src/' },
      to: { path: '^packages/(ai-kit|base-kit|state-management)/' },
    },
    {
      name: 'composition-root-only-from-the-entry',
      comment:
        'Only the wiring in src/di reads the service registry and the app services; screens get them as props. ' +
        'The entry calls the composition root and nothing else of it.',
      severity: 'error',
      from: { path: '^apps/mobile/(src|test)/', pathNot: '^apps/mobile/src/(di/|app/entry/start\\.ts$)' },
      to: { path: '^apps/mobile/src/di/' },
    },
    {
      name: 'entry-reaches-only-the-root',
      severity: 'error',
      from: { path: '^apps/mobile/src/app/entry/' },
      to: { path: '^apps/mobile/src/di/', pathNot: '^apps/mobile/src/di/(configure-dependencies|app-root)\\.tsx?$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist|dist-android|\\.expo|e2e/output)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
