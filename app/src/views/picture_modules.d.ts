// Pictures imported from resources/images resolve to the bundler's asset reference, which
// every image view accepts as its source.
declare module '*.png' {
  const asset: number;
  export default asset;
}

declare module '*.jpg' {
  const asset: number;
  export default asset;
}
