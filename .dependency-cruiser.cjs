// Import boundaries: the app depends on packages, never the other way; the foundation package depends
// on none of ours; the AI kit never knows the app; nothing but tests and scripts reaches into the local services; no cycles. Inside the app, a
// feature is a leaf: the shell, core and the shared kit never know one, and features meet only at
// each other's index.ts; the wiring in src/di is the one place that puts features together, and only
// the entry reaches it (scripts/check-service-access.mjs checks what imports cannot show).
const APP = '^apps/mobile/src/';
const FEATURES = `${APP}features/`;
const TESTS = '(/test/|\\.test\\.tsx?$)';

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
      name: 'feature-to-feature-through-index',
      comment: 'A feature imports another feature only through its index.ts.',
      severity: 'error',
      from: { path: `${FEATURES}([^/]+)/`, pathNot: TESTS },
      to: { path: FEATURES, pathNot: [`${FEATURES}$1/`, `${FEATURES}[^/]+/index\\.ts$`] },
    },
    {
      name: 'feature-tests-to-feature-through-index',
      comment:
        "A feature's tests may also use another feature's test support, and nothing else of it but its index.ts.",
      severity: 'error',
      from: { path: `${FEATURES}([^/]+)/(test/|.*/test/|.*\\.test\\.tsx?$)` },
      to: {
        path: FEATURES,
        pathNot: [`${FEATURES}$1/`, `${FEATURES}[^/]+/index\\.ts$`, `${FEATURES}[^/]+/test/support/`],
      },
    },
    {
      name: 'shell-and-core-not-to-features',
      comment: 'The shell (src/app) and src/core get features handed in by the wiring (src/di); they never import one.',
      severity: 'error',
      from: { path: `${APP}(app|core)/` },
      to: { path: FEATURES },
    },
    {
      name: 'shared-kit-not-to-features',
      comment:
        'The shared views and helpers (src/utils, src/ui, src/base) and the platform adapters never import a feature.',
      severity: 'error',
      from: { path: `${APP}(utils|ui|base|platform)/` },
      to: { path: FEATURES },
    },
    {
      name: 'composition-root-only-from-the-entry',
      comment:
        'Only the wiring in src/di builds the kits and reads the app services; screens get them as props. ' +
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
