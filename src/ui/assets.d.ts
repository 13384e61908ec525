/** Font files are bundled assets: importing one gives the asset reference the font loader takes. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
