// Metro hands a .wasm file over as an asset: its address on the web.
declare module '*.wasm' {
  const asset: unknown;
  export default asset;
}
