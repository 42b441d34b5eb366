/** @param {import('@babel/core').ConfigAPI} api */
module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => String(isTest));
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: lazy import() becomes a resolved require there.
    plugins: isTest ? ['./jest/dynamicImportToRequire'] : [],
  };
};
