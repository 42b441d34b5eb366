// Expo's Metro settings, with WOFF2 fonts as assets (the web loads its fonts in that format) and, for web
// builds made with tree shaking on, the ES module imports kept for the bundler to shake.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = getTransformOptions ? await getTransformOptions(entryPoints, options, getDependencies) : {};
  if (options.platform !== 'web' || process.env.EXPO_UNSTABLE_TREE_SHAKING !== '1') return base;
  return { ...base, transform: { ...base.transform, experimentalImportSupport: true } };
};

module.exports = config;
