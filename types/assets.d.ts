// Font files the bundler takes as assets: their module is the asset's reference.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
