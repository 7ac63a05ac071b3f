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
// it beside the first bundle that does.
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

/** @param {{ artifacts: Array<{ type: string, filename: string, source: string, metadata: any }> }} output */
function keepSharedChunkOffThePage(output, graph) {
  const shared = output.artifacts.find(
    (artifact) => artifact.type === 'js' && /(^|\/)__common-[^/]+\.js$/.test(artifact.filename),
  );
  if (!shared) return output;
  const sharedModules = new Set(shared.metadata?.modulePaths ?? []);
  const standalone = bundlesWithoutShared(output.artifacts, sharedModules, graph);
  shared.metadata = { ...shared.metadata, isAsync: true };
  for (const artifact of output.artifacts) {
    if (Array.isArray(artifact.metadata?.requires)) {
      artifact.metadata.requires = artifact.metadata.requires.filter(
        (name) => name !== shared.filename,
      );
    }
  }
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
