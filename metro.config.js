const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The server URL is inlined at bundle time; a cached transform must not carry an old one.
config.cacheVersion = `server-url:${process.env.EXPO_PUBLIC_SERVER_URL ?? ''}`;

// On the web a library's module runs when it is first used, not all of them before the first
// screen draws: the Login screen is interactive sooner. The app's own modules keep their order, and
// run as their bundle arrives, so the signed-in screens are ready before the member signs in.
// Natively nothing changes.
const getTransformOptions = config.transformer.getTransformOptions;
const appModules = new Proxy(
  {},
  { has: (_, file) => !/[\\/]node_modules[\\/]/.test(String(file)) },
);
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const transformOptions = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return transformOptions;
  const inlineRequires = { blockList: appModules };
  return { ...transformOptions, transform: { ...transformOptions.transform, inlineRequires } };
};

// The web export puts the modules that several screen bundles share into `__common`, and the page
// loads it with the entry, although the Login screen needs none of it. The page names it in a meta
// tag instead, with the bundles that need none of it either, and src/app/sharedChunk.web.ts fetches
// it beside the first bundle that does. The dashboard's bundle is put into it, so that the code the
// dashboard waits for is one download beside the sign-in's reply, not two.
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(async (...args) => {
  const output = await expoSerializer(...args);
  const graph = args[2];
  // An export's assets come as an object or as its JSON; anything else is a bundle's code.
  if (Array.isArray(output?.artifacts)) return keepSharedChunkOffThePage(output, graph);
  if (typeof output !== 'string' || !output.startsWith('{"artifacts"')) return output;
  return JSON.stringify(keepSharedChunkOffThePage(JSON.parse(output), graph));
}, expoSerializer);

/**
 * The names of the async bundles none of whose modules imports a module of the shared chunk.
 * @param {Set<string>} sharedModules
 * @param {{ dependencies: Map<string, { dependencies: Map<string, { absolutePath: string }> }> }} graph
 */
function bundlesWithoutShared(artifacts, sharedModules, graph) {
  const needsShared = (modulePath) => {
    const module = graph?.dependencies?.get(modulePath);
    // A module the graph does not know might need it: wait for it, as before.
    if (!module) return true;
    return [...module.dependencies.values()].some((dependency) =>
      sharedModules.has(dependency.absolutePath),
    );
  };
  return artifacts
    .filter((artifact) => artifact.type === 'js' && artifact.metadata?.isAsync)
    .filter((artifact) => !(artifact.metadata.modulePaths ?? [null]).some(needsShared))
    .map((artifact) => artifact.filename.split('/').pop());
}

// The dashboard's bundle, which the member waits for after the sign-in, while its reply is on the
// same link.
const DASHBOARD_BUNDLE = 'src/app/SignedInScreen.tsx';

const hashOf = (source) => crypto.createHash('md5').update(source).digest('hex');
const renamed = (filename, source) => filename.replace(/-[0-9a-f]+\.js$/, `-${hashOf(source)}.js`);

/**
 * Puts the dashboard's bundle into the shared chunk, so that a single download shares the link
 * with the sign-in's reply. A module defined twice keeps its first definition. The file takes the
 * dashboard's name, hashed over both; the bundles that named the dashboard's file name this one and
 * are hashed again, as the export names every file after its contents.
 */
function mergeDashboardIntoShared(output, shared) {
  const dashboard = output.artifacts.find(
    (artifact) => artifact.type === 'js' && artifact.originFilename === DASHBOARD_BUNDLE,
  );
  if (!dashboard?.metadata?.isAsync) return;
  shared.source = `${shared.source}\n${dashboard.source}`;
  shared.filename = renamed(dashboard.filename, shared.source);
  shared.metadata = {
    ...shared.metadata,
    modulePaths: [
      ...(shared.metadata?.modulePaths ?? []),
      ...(dashboard.metadata.modulePaths ?? []),
    ],
  };
  output.artifacts.splice(output.artifacts.indexOf(dashboard), 1);
  const before = dashboard.filename.split('/').pop();
  const after = shared.filename.split('/').pop();
  for (const artifact of output.artifacts) {
    if (artifact.type !== 'js' || !artifact.source.includes(before)) continue;
    artifact.source = artifact.source.split(before).join(after);
    artifact.filename = renamed(artifact.filename, artifact.source);
    if (artifact.metadata?.paths) {
      artifact.metadata.paths = JSON.parse(
        JSON.stringify(artifact.metadata.paths).split(before).join(after),
      );
    }
  }
}

/** @param {{ artifacts: Array<{ type: string, filename: string, source: string, metadata: any }> }} output */
function keepSharedChunkOffThePage(output, graph) {
  const shared = output.artifacts.find(
    (artifact) => artifact.type === 'js' && /(^|\/)__common-[^/]+\.js$/.test(artifact.filename),
  );
  if (!shared) return output;
  const sharedModules = new Set(shared.metadata?.modulePaths ?? []);
  const standalone = bundlesWithoutShared(output.artifacts, sharedModules, graph);
  const sharedFilename = shared.filename;
  shared.metadata = { ...shared.metadata, isAsync: true };
  for (const artifact of output.artifacts) {
    if (Array.isArray(artifact.metadata?.requires)) {
      artifact.metadata.requires = artifact.metadata.requires.filter(
        (name) => name !== sharedFilename,
      );
    }
  }
  mergeDashboardIntoShared(output, shared);
  // The export copies the source of a `css-external` asset into the page's head as it stands.
  const name = shared.filename.split('/').pop();
  output.artifacts.push({
    type: 'css-external',
    filename: `${shared.filename}.meta`,
    originFilename: shared.originFilename,
    source: `<meta name="shared-chunk" content="${name}" data-not-needed-by="${standalone.join(' ')}">`,
    metadata: {},
  });
  return output;
}

module.exports = config;
