// What the platform adapters get for their Firebase implementations in a build for the embedded
// backend: metro.config.js resolves every `src/platform/<kind>/firebase` here unless the build
// says EXPO_PUBLIC_BACKEND=firebase, so the Firebase SDK is not in the bundle at all. The index
// files only call these in a Firebase build; reaching one anyway is a build mistake.
const notInThisBuild = (): never => {
  throw new Error(
    'This build talks to the embedded backend; build with EXPO_PUBLIC_BACKEND=firebase to use Firebase.',
  );
};

export const firebaseOptionsFromEnv = () => null;
export const firebaseAppFromEnv = notInThisBuild;
export const createFirebaseDatabase = notInThisBuild;
export const createFirebaseAuth = notInThisBuild;
export const createFirebaseFileStore = notInThisBuild;
export const createFirebaseAnalytics = notInThisBuild;
