// hls.js ships one set of types; its light build has the same API for what we use.
declare module 'hls.js/light' {
  import Hls from 'hls.js';
  export default Hls;
}
