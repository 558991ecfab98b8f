// @ts-check
/**
 * The layers of src, lowest first, and what each may import. A module may
 * import its own layer and those named in `uses`; tests and the test set-up
 * may import anything.
 */
const layers = [
  { name: 'kernel', paths: ['kernel'], uses: [] },
  { name: 'settings', paths: ['config.ts', 'app_config.ts'], uses: [] },
  { name: 'platform', paths: ['platform'], uses: ['kernel', 'settings'] },
  { name: 'data', paths: ['data'], uses: ['kernel'] },
  { name: 'services', paths: ['services'], uses: ['kernel', 'settings', 'platform', 'data'] },
  { name: 'ui', paths: ['ui', 'theme'], uses: ['kernel', 'settings', 'platform'] },
  {
    name: 'shell',
    paths: [
      'palette.ts',
      'generated',
      'locale_delegate.ts',
      'shell/app_locale.tsx',
      'shell/navigation.tsx',
      'shell/page_stack.tsx',
      'shell/page_stack.css',
      'shell/back_closable.ts',
      'shell/stop_link.ts',
      'shell/link_opener.ts',
      'shell/outside_link_opener.ts',
    ],
    uses: ['kernel', 'settings', 'platform', 'data', 'services', 'ui'],
  },
  { name: 'shared views', paths: ['common'], uses: ['kernel', 'settings', 'platform', 'data', 'services', 'ui', 'shell'] },
  {
    name: 'features',
    paths: ['blocs', 'widgets'],
    uses: ['kernel', 'settings', 'platform', 'data', 'services', 'ui', 'shell', 'shared views'],
  },
  // What each route draws: the one part of the shell that knows the pages.
  {
    name: 'page table',
    paths: ['shell/pages.tsx'],
    uses: ['kernel', 'settings', 'platform', 'data', 'services', 'ui', 'shell', 'shared views', 'features'],
  },
  {
    name: 'start',
    paths: ['main.tsx'],
    uses: ['kernel', 'settings', 'platform', 'data', 'services', 'ui', 'shell', 'shared views', 'features', 'page table'],
  },
];

const byName = new Map(layers.map((layer) => [layer.name, layer]));
const everything = layers.flatMap((layer) => layer.paths);

/** One no-restricted-paths zone per layer path: all of src is closed to it, except what its layer may use. */
export const layerZones = layers.flatMap((layer) => {
  const open = [layer, ...layer.uses.map((name) => byName.get(name))].flatMap((l) => l?.paths ?? []);
  const closed = everything.filter((path) => !open.includes(path));
  if (closed.length === 0) return [];
  return layer.paths.map((path) => ({
    target: `./src/${path}`,
    from: closed.map((p) => `./src/${p}`),
    message:
      layer.uses.length === 0
        ? `The ${layer.name} layer imports nothing of ours outside itself.`
        : `The ${layer.name} layer may import only itself and ${layer.uses.join(', ')}.`,
  }));
});
