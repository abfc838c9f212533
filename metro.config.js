// Metro for the app. One switch at bundle level: unless the build says
// EXPO_PUBLIC_BACKEND=firebase, the platform adapters' Firebase implementations
// (src/platform/<kind>/firebase.ts) resolve to src/platform/firebaseDisabled.ts, so the
// Firebase SDK stays out of the bundle (a runtime condition would leave it in).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel's config is part of the transform cache key, the plugins' own code is not.
const babelPlugin = path.join(__dirname, 'scripts', 'treeShakeable.cjs');
config.cacheVersion = [
  config.cacheVersion,
  crypto.createHash('sha1').update(fs.readFileSync(babelPlugin)).digest('hex'),
].join(':');

const platformDir = path.join(__dirname, 'src', 'platform');
const disabled = path.join(platformDir, 'firebaseDisabled.ts');

/** Whether `request`, made from `origin`, names one of src/platform/<kind>/firebase. */
function isFirebaseAdapter(origin, request) {
  if (!origin.startsWith(platformDir + path.sep)) return false;
  const target = request.startsWith('#/')
    ? path.join(__dirname, 'src', request.slice(2))
    : request.startsWith('.')
      ? path.resolve(path.dirname(origin), request)
      : null;
  if (!target) return false;
  const relative = path.relative(platformDir, target).split(path.sep);
  return relative.length === 2 && relative[1] === 'firebase';
}

// The stack navigator's InteractionManager module imports all of react-native as a namespace,
// which defeats tree shaking of react-native-web; the web build takes a named import instead.
const stackInteractionManager = path.join(
  'node_modules',
  '@react-navigation',
  'stack',
  'lib',
  'module',
  'views',
  'InteractionManager.js',
);
const namedInteractionManager = path.join(platformDir, 'stackInteractionManager.ts');

const firebaseOff = process.env.EXPO_PUBLIC_BACKEND !== 'firebase';
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (firebaseOff && isFirebaseAdapter(context.originModulePath, moduleName)) {
    return { type: 'sourceFile', filePath: disabled };
  }
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath.endsWith(stackInteractionManager)
  ) {
    return { type: 'sourceFile', filePath: namedInteractionManager };
  }
  return resolution;
};

module.exports = config;
