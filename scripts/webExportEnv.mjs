/**
 * Expo's export settings for the web build (and for the first-download benchmark, which builds
 * a blank app the same way). Tree shaking drops the unused parts of libraries that
 * are imported whole otherwise (Redux Toolkit, the navigators' helpers), which keeps the first
 * download inside its budget.
 */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
