// A font file imported by path is an asset: the bundler hands over its id, which the font loader takes.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
