/** Import directions of the app's layers; `npm run lint` checks them. */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      comment: 'Files that load each other at run time cannot be split or tested alone.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'test-helpers-stay-in-tests',
      comment: 'The app never ships a fake.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/testing/', '^src/test_setup\\.ts$'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'net-below-controllers',
      comment: 'The network layer serves the controllers and knows none of them.',
      severity: 'error',
      from: { path: '^src/net/' },
      to: { path: '^src/controller/' },
    },
    {
      name: 'controllers-below-views',
      comment: 'Controllers reach their views only through the view hooks they are given.',
      severity: 'error',
      from: { path: '^src/controller/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(module|widget)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'controllers-navigate-through-views',
      comment: 'Controllers open pages and dialogs only through the view hooks they are given.',
      severity: 'error',
      from: { path: '^src/controller/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/common/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'widgets-below-features',
      comment: 'Shared widgets know no feature.',
      severity: 'error',
      from: { path: '^src/widget/' },
      to: { path: '^src/module/' },
    },
    {
      name: 'features-through-their-face',
      comment: 'A feature reaches another only through its pages.tsx or the widgets it exports.',
      severity: 'error',
      from: { path: '^src/module/([^/]+)/' },
      to: {
        path: '^src/module/',
        pathNot: ['^src/module/$1/', '^src/module/[^/]+/pages\\.tsx$', '^src/module/[^/]+/widget/'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/generated/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
