module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Under jest, the screens fetched on demand (`import()`) are required like any module.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
