/**
 * The camera permission: `denied` means the user may still be asked; `blocked` means the platform no
 * longer lets the app ask; `unavailable` means there is no camera the app could use at all.
 */
export type CameraPermission = 'granted' | 'denied' | 'blocked' | 'unavailable';

/** One barcode of a detection; `rawValue` is null when the code holds no text. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** What the running camera can do; both change when the camera is switched. */
export interface ScannerCapabilities {
  readonly torch: boolean;
  readonly switchCamera: boolean;
}

/** A camera barcode scanner: the back camera, every barcode format, torch off. */
export interface ScannerController {
  /**
   * Starts the camera into `view` and samples its frames at a steady rate, one decode at a time;
   * `onDetect` receives the barcodes of each frame that holds any. Rejects when the camera cannot start.
   */
  start(
    view: HTMLVideoElement,
    onDetect: (barcodes: readonly ScannedBarcode[]) => void,
  ): Promise<ScannerCapabilities>;
  /** Switches between the back and the front camera. */
  switchCamera(): Promise<ScannerCapabilities>;
  /** Turns the torch on or off where the camera has one. */
  toggleTorch(): Promise<void>;
  /** Stops sampling and every camera track; the controller cannot be started again. */
  dispose(): void;
}

export interface CameraScanner {
  /** The permission as it stands, without asking the user. */
  permissionStatus(): Promise<CameraPermission>;
  /** Asks the user for the camera and answers the resulting permission. */
  requestPermission(): Promise<CameraPermission>;
  createController(): ScannerController;
  /** Decodes the barcodes of a still image, such as a screenshot; rejects when it is not an image. */
  detectInImage(image: Blob): Promise<readonly ScannedBarcode[]>;
}
