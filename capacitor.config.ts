// The native shells wrap the built app (dist/). The marketplace they talk to is the one the
// build was made for: build with VITE_API_ENDPOINT and friends pointing at an address the phone
// can reach. Capacitor's CLI, which reads this file, is installed only for native builds (README).
const config = {
  appId: 'example.ortalia.app',
  appName: 'Ortalia',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
