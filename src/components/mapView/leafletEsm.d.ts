// Leaflet's own ES module build: the same classes as the package's main file, without its UMD wrapper
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
