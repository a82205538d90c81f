module.exports = function (api) {
  // Jest runs with NODE_ENV=test: dynamic imports become requires there (scripts/babel-import-to-require.js).
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [require.resolve('./scripts/babel-import-to-require.js')] : [],
  };
};
