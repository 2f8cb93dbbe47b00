/**
 * Which way imports point in the client (app/src). Each layer imports only from the layers
 * below it:
 *
 *   platform ← models, app/core, app/utils, app/config, app/translations, the route paths
 *     (app/routes/AppRoutes) ← app/api ← app/services, app/domain, player ← widgets ← pages
 *     ← the shell (app/routes/AppPages, App.tsx) ← main.tsx
 *
 * and besides: a screen never imports another screen, a widget never decides where a tap goes
 * (no navigator, no route paths), a service never shows a widget. Tests and test support may
 * reach anywhere.
 */
const src = '^app/src/';
const notTest = '\\.test\\.tsx?$|/testing/|/test/';

/** The layers, lowest first; a module may import its own layer and those below. */
const layers = [
  ['platform', `${src}platform/`],
  [
    'foundation',
    `${src}((models|app/core|app/utils|app/config|app/translations)/|app/routes/AppRoutes\\.ts$)`,
  ],
  ['api', `${src}app/api/`],
  ['services', `${src}(app/services|app/domain|player)/`],
  ['widgets', `${src}widgets/`],
  ['screens', `${src}pages/`],
  ['shell', `${src}(app/routes/AppPages\\.tsx|app/App\\.tsx|app/RouteErrorBoundary\\.tsx)$`],
  ['entry', `${src}main\\.tsx$`],
];

const upward = layers.flatMap(([name, path], i) => {
  const above = layers.slice(i + 1).map(([, p]) => p);
  if (above.length === 0) return [];
  return [
    {
      name: `no-upward-from-${name.replace(/ /g, '-')}`,
      comment: `${name} imports only from the layers below it`,
      severity: 'error',
      from: { path, pathNot: notTest },
      to: { path: above.map((p) => `(${p})`).join('|') },
    },
  ];
});

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-screen-to-screen',
      comment: 'a screen never imports another screen: rules two screens share live in app/domain',
      severity: 'error',
      from: { path: `${src}pages/([^/]+)/`, pathNot: notTest },
      to: { path: `${src}pages/`, pathNot: `${src}pages/$1/` },
    },
    {
      name: 'no-widget-navigation',
      comment: 'a widget never decides where a tap goes: the screen passes onOpen',
      severity: 'error',
      from: { path: `${src}widgets/`, pathNot: notTest },
      to: { path: `${src}app/(core/navigation|routes/)` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    includeOnly: '^app/src/',
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
