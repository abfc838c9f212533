module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The validator's unused parts stay out of the web build (see the plugin).
    plugins: [
      [
        './scripts/treeShakeable.cjs',
        { namespaces: ['valibot'], exportLists: ['node_modules/valibot/dist/index.mjs'] },
      ],
    ],
  };
};
