// Import boundaries: the app depends on packages, never the other way; the foundation package depends
// on none of ours; the AI kit never knows the app; nothing but tests and scripts reaches into the local
// services; no cycles.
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
      comment: 'The stores build on the foundation only.',
      severity: 'error',
      from: { path: '^packages/(box-store|object-store)/src/' },
      to: { path: '^packages/(ai-kit|base-kit|state-management)/' },
    },
    {
      name: 'foundation-is-the-leaf',
      comment: 'HTTP, text coding and the diagnostic log serve every package and import none of ours.',
      severity: 'error',
      from: { path: '^packages/foundation/' },
      to: { path: '^(packages/(?!foundation/)|apps/|services/)' },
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
