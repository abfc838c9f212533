// The phone projects' resolver: React Native's own, except that the worklets runtime resolves to
// its JavaScript build (its `.native` files need the native module), as its Jest resolver does.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => {
  const worklets =
    options.basedir.includes('react-native-worklets') || request.includes('react-native-worklets');
  if (!worklets) return reactNativeResolver(request, options);
  const extensions = options.extensions?.filter((extension) => !extension.includes('native'));
  return reactNativeResolver(request, { ...options, extensions });
};
