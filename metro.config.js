// Metro for the app. One switch at bundle level: unless the build says
// EXPO_PUBLIC_BACKEND=firebase, the platform adapters' Firebase implementations
// (src/platform/<kind>/firebase.ts) resolve to src/platform/firebaseDisabled.ts, so the
// Firebase SDK stays out of the bundle (a runtime condition would leave it in).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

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

if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (isFirebaseAdapter(context.originModulePath, moduleName)) {
      return { type: 'sourceFile', filePath: disabled };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
