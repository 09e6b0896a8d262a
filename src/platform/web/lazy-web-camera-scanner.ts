import type { CameraScanner, ScannerController } from '../camera-scanner';

/** The camera and barcode code loads with the first scan: most starts never open the camera. */
let loaded: Promise<CameraScanner> | null = null;
const scanner = () =>
  (loaded ??= import('./web-camera-scanner').then(
    ({ webCameraScanner }) => webCameraScanner,
    (error: unknown) => {
      loaded = null;
      throw error;
    },
  ));

/** A controller that loads the scanner at `start`; a dispose before then stops it from starting. */
function lazyController(): ScannerController {
  let controller: ScannerController | null = null;
  let disposed = false;
  const started = () => {
    if (!controller) throw new Error('The camera has not been started');
    return controller;
  };
  return {
    async start(view, onDetect) {
      const real = (await scanner()).createController();
      if (disposed) {
        real.dispose();
        throw new Error('The camera was stopped before it started');
      }
      controller = real;
      return real.start(view, onDetect);
    },
    switchCamera: () => started().switchCamera(),
    toggleTorch: () => started().toggleTorch(),
    dispose() {
      disposed = true;
      controller?.dispose();
    },
  };
}

export const lazyWebCameraScanner: CameraScanner = {
  permissionStatus: async () => (await scanner()).permissionStatus(),
  requestPermission: async () => (await scanner()).requestPermission(),
  createController: lazyController,
  detectInImage: async (image) => (await scanner()).detectInImage(image),
};
